// The dashboard: the month of the selected family at a glance, with quick ways to act.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { Family } from '@core/models';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { useIsWide } from '../../common/wide-layout';
import { useNotices } from '../../common/notices';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useQuickActionSheet } from '../../common/quick-action-context';
import { SetAsideBanner } from '../conflicts';
import { CategoriesBudgetDialog } from '../settings/categories-budget-screen';
import {
  BudgetCard,
  LiveRatesStrip,
  MonthlySummaryCard,
  QuickActionsRow,
  SavingsAndKidsCards,
  TotalCashCard,
  UnprocessedReceiptsBanner,
  UpcomingAlertsBanner,
  dashboardTiles,
} from './cards';
import { familyTitle, greetingText, syncNoticeFor } from './dashboard-logic';
import { moneyColors } from '../../common/money';
import { FamilySheet, NewFamilyDialog } from './family-sheet';
import { RecentTransactions } from './recent-transactions';
import { useReportDialog } from './report-dialog';
import { ScreenFrame, useMounted } from '../../common/screen-parts';
import { UpcomingPayments } from './upcoming-payments';
import { ScreenFab } from '../../common/screen-fab';

/**
 * Navigation belongs to the parent. The shopping callback is not picked out in the component; it
 * reaches the tiles through the whole props object given to dashboardTiles.
 */
export interface DashboardScreenProps {
  readonly onOpenAccounts: () => void;
  readonly onOpenReceipts: () => void;
  readonly onOpenShopping: () => void;
  readonly onOpenGoals: () => void;
  readonly onOpenKids: () => void;
}

/**
 * Reads one state snapshot, hands it to the cards and keeps only short-lived interface state
 * itself, such as which dialog is open. Changes go through the store, and failures come back as
 * texts to show as notices.
 */
export function DashboardScreen(props: DashboardScreenProps) {
  const { onOpenAccounts, onOpenReceipts, onOpenGoals, onOpenKids } = props;
  const store = useStore();
  const state = useAppStateOf(
    'user',
    'families',
    'selectedFamily',
    'accounts',
    'transactions',
    'receipts',
    'installmentPlans',
    'debts',
    'savingsGoals',
    'kidProfiles',
    'kidExpenses',
    'categories',
    'exchangeRates',
    'isOffline',
    'syncError',
    'ratesUpdatedAt',
  );
  const x = useAppThemeX();
  const notices = useNotices();
  // Asked after each await below, because the user can leave the screen while the store is still
  // working.
  const mounted = useMounted();
  const wide = useIsWide();
  const openQuickAction = useQuickActionSheet();
  const { showReportDialog, dialog: reportDialog } = useReportDialog();
  const [syncing, setSyncing] = useState(false);
  const [familySheetOpen, setFamilySheetOpen] = useState(false);
  const [newFamilyOpen, setNewFamilyOpen] = useState(false);
  const [budgetsOpen, setBudgetsOpen] = useState(false);

  // Shared by the sync button and the pull gesture. The steps run one after the other, so the
  // rates are not requested if the sync rejects. It shows no notice itself; only the button's
  // handler does.
  const syncAndRefresh = async () => {
    await store.sync();
    await store.refreshExchangeRates();
  };

  const onSync = async () => {
    // Ignores a second call while one is running, in addition to the disabled button.
    if (syncing) return;
    setSyncing(true);
    // The finally block releases the button on failure too. If the work rejects, the code after it
    // is skipped and no notice about a finished sync appears.
    try {
      await syncAndRefresh();
    } finally {
      if (mounted()) setSyncing(false);
    }
    if (!mounted()) return;
    // Reads the store directly, because the state variable in this closure still holds the
    // snapshot from the render in which the click happened. Going offline during the sync would
    // not be visible in it.
    const notice = syncNoticeFor(store.state);
    notices.show(notice.text, notice.kind, 2000);
  };

  // The store answers with an error text or with nothing, so only a failure produces a notice.
  // Success shows itself through the changed state.
  const changeCurrency = async (code: string) => {
    const message = await store.updateFamilyCurrency(code);
    if (message && mounted()) notices.show(message, 'error');
  };

  // Closes the sheet at once and does not wait for the switch; the new family appears when the
  // store publishes it.
  const switchTo = (f: Family) => {
    setFamilySheetOpen(false);
    void store.switchFamily(f);
  };

  // Serves as both the page heading and the button that opens the family sheet. An aria-label
  // replaces the inner text for assistive technology, so the greeting and family title are
  // repeated in it and must be kept in step with the visible ones.
  const title = (
    <ButtonBase
      onClick={() => setFamilySheetOpen(true)}
      // The visible words first (voice control), then what the button opens.
      aria-label={`${greetingText(state.user)} ${familyTitle(state.selectedFamily)}, Aile & Ana Para Birimi Ayarları`}
      aria-haspopup="dialog"
      sx={{ borderRadius: 3, gap: 1.25, py: 0.5, pr: 1, justifyContent: 'flex-start', maxWidth: '100%' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: x.tint(moneyColors.brand, '#CCFBF1'),
          color: x.brand,
        }}
      >
        <AccountBalanceWalletRounded sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography variant="caption" noWrap component="p" sx={{ color: x.mutedText, lineHeight: 1.3 }}>
          {greetingText(state.user)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.3 }}>
            {familyTitle(state.selectedFamily)}
          </Typography>
          <KeyboardArrowDownRounded sx={{ fontSize: 20, color: x.mutedText }} />
        </Box>
      </Box>
    </ButtonBase>
  );

  // The theme button names the mode it leads to, not the current one: in the dark it shows a sun.
  // The report takes store.state at the moment of the click.
  const actions = (
    <>
      <Tooltip title="Verileri Şimdi Senkronize Et">
        <IconButton
          aria-label="Verileri Şimdi Senkronize Et"
          onClick={() => void onSync()}
          disabled={syncing}
        >
          {syncing ? <CircularProgress size={22} /> : <SyncRounded />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Aylık Ekstre & Rapor Al">
        <IconButton aria-label="Aylık Ekstre & Rapor Al" onClick={() => showReportDialog(store.state)}>
          <AssessmentRounded />
        </IconButton>
      </Tooltip>
      {x.isDark ? (
        <Tooltip title="Aydınlık Moda Geç">
          <IconButton aria-label="Aydınlık Moda Geç" onClick={() => store.toggleThemeMode()}>
            <LightModeRounded sx={{ color: '#F59E0B' }} />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title="Karanlık Moda Geç">
          <IconButton aria-label="Karanlık Moda Geç" onClick={() => store.toggleThemeMode()}>
            <DarkModeRounded sx={{ color: x.brand }} />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // On wide layouts the floating button is left out.
  const fab = wide ? undefined : (
    <ScreenFab icon={<AddRounded />} label="Hızlı İşlem" onClick={openQuickAction} />
  );

  const alerts = state.upcomingAlertsCount();
  const receipts = state.unprocessedReceiptsCount;
  // With no budget to report, the whole card is omitted instead of being shown empty. The two
  // banners follow the same idea and need a count above 0.
  const hasBudgets = state.budgetStatus().length > 0;

  // The new-family dialog is mounted only while open, so its fields start afresh each time. The
  // family sheet and the budget dialog stay in the tree and are driven by their open flag.
  return (
    <ScreenFrame title={title} actions={actions} fab={fab} bottomSpace={96}>
      <PullToRefresh onRefresh={syncAndRefresh}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LiveRatesStrip state={state} onRefresh={() => store.refreshExchangeRates()} />
          <TotalCashCard
            state={state}
            onOpenAccounts={onOpenAccounts}
            onChangeCurrency={(code) => void changeCurrency(code)}
          />
          <SetAsideBanner />
          {alerts > 0 && <UpcomingAlertsBanner count={alerts} />}
          {receipts > 0 && <UnprocessedReceiptsBanner count={receipts} onOpen={onOpenReceipts} />}
          <QuickActionsRow tiles={dashboardTiles(props)} />
          <MonthlySummaryCard state={state} />
          {hasBudgets && <BudgetCard state={state} onOpen={() => setBudgetsOpen(true)} />}
          <SavingsAndKidsCards state={state} onOpenGoals={onOpenGoals} onOpenKids={onOpenKids} />
          <RecentTransactions state={state} onOpenAccounts={onOpenAccounts} />
          <UpcomingPayments state={state} />
        </Box>
      </PullToRefresh>
      <FamilySheet
        open={familySheetOpen}
        state={state}
        onClose={() => setFamilySheetOpen(false)}
        onSwitch={switchTo}
        onCurrency={(code) => {
          // The sheet closes before the result is known, so an error has to be reported as a
          // notice on the screen beneath.
          setFamilySheetOpen(false);
          void changeCurrency(code);
        }}
        onNewFamily={() => {
          // Both updates land in the same render, so the sheet gives way to the dialog without the
          // two being open together.
          setFamilySheetOpen(false);
          setNewFamilyOpen(true);
        }}
      />
      {newFamilyOpen && (
        <NewFamilyDialog
          onClose={() => setNewFamilyOpen(false)}
          onCreate={(name, currency) => store.addFamily(name, currency)}
          onError={(message) => mounted() && notices.show(message, 'error')}
        />
      )}
      {reportDialog}
      <CategoriesBudgetDialog open={budgetsOpen} onClose={() => setBudgetsOpen(false)} />
    </ScreenFrame>
  );
}
