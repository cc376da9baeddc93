// The family's cash boxes, bank accounts and credit cards, with the dialogs to add, correct and delete.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { Account } from '@core/models';
import { AccountType } from '@core/models';
import { withOpacity } from '@core/theme';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { useQuickActionSheet } from '../../common/quick-action-context';
import { moneyColors } from '../../common/money';
import { useReportDialog } from '../dashboard/report-dialog';
import { IconBadge, ScreenFrame, SectionHeader } from '../../common/screen-parts';
import { HistoryDialog } from '../history/history-screen';
import { AddAccountDialog, DeleteAccountDialog, EditAccountDialog } from './account-dialogs';
import { accountSubtitle, accountsRatesLine } from './accounts-logic';
import { ScreenFab } from '../../common/screen-fab';
import { EmptyCard } from '../../common/empty-card';

/**
 * The Record type asks for an entry under each AccountType value, so a new account type doesn't
 * compile until it gets a look here. The table is built once at module load, outside any
 * component, and so can't follow the theme; AccountCard swaps the cash colour for the theme's own
 * when it renders.
 */
const typeLook: Readonly<Record<AccountType, { color: string; icon: ReactNode }>> = {
  bank: { color: moneyColors.blue, icon: <AccountBalanceRounded /> },
  creditCard: { color: moneyColors.purple, icon: <CreditCardRounded /> },
  cash: { color: moneyColors.brand, icon: <AccountBalanceWalletRounded /> },
};

/**
 * One value holds which dialog is open, so add, edit and delete can't be open together. The
 * account exists only on the edit and delete variants, which is why the JSX tests kind before it
 * reads dialog.account. It is the object taken at the click: a later change to the list doesn't
 * replace it while the dialog is open.
 */
type Dialogs =
  | { kind: 'none' }
  | { kind: 'add' }
  | { kind: 'edit'; account: Account }
  | { kind: 'delete'; account: Account };

/**
 * Draws one account and reports each choice through callbacks; the screen above owns the dialogs
 * and the history page. The action area and the menu button are siblings, not nested: a button
 * inside a button is invalid HTML, and a press on the menu would bubble up and open the edit
 * dialog as well.
 */
function AccountCard({
  account,
  onEdit,
  onHistory,
  onDelete,
}: {
  /**
   * Balance and currency are read straight from this object, so the card shows a new balance when
   * the parent passes a new account.
   */
  account: Account;
  /**
   * Reached in two ways, by pressing the card itself and by the first menu entry.
   */
  onEdit: () => void;
  onHistory: () => void;
  /**
   * Asks for the delete dialog and removes nothing by itself.
   */
  onDelete: () => void;
}) {
  const x = useAppThemeX();
  // The anchor element doubles as the open flag: null means closed, an element means open and
  // placed beside it. It is taken from currentTarget, the button, because target could be the icon
  // inside it.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The fallback covers a type value that arrives at run time without an entry in the table. Its
  // lookup gives undefined, so the card takes the bank icon and, not being cash, the bank's blue,
  // where reading look.icon would otherwise throw.
  const look = typeLook[account.type] ?? typeLook.bank;
  // The brand teal of cash boxes is read in the theme's own shade, which stays legible on dark cards.
  const color = account.type === AccountType.cash ? x.brand : look.color;
  // With minWidth 0 the name column may shrink below its text, so a long name is cut with an
  // ellipsis while the balance, with flexShrink 0, keeps its full width. A balance of -250 takes
  // the expense shade; 0 and above inherit the normal text colour.
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          onClick={onEdit}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pr: 1, flex: 1, minWidth: 0 }}
        >
          <IconBadge color={color} size={44}>
            {look.icon}
          </IconBadge>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800 }}>
              {account.name}
            </Typography>
            <Typography variant="caption" component="p" sx={{ color: x.mutedText, lineHeight: 1.35 }}>
              {accountSubtitle(account)}
            </Typography>
          </Box>
          <Typography
            noWrap
            sx={{
              fontWeight: 800,
              flexShrink: 0,
              color: account.currentBalance < 0 ? x.textShade(moneyColors.expense) : undefined,
            }}
          >
            {CurrencyFormatter.format(account.currency, account.currentBalance)}
          </Typography>
        </CardActionArea>
        <IconButton
          aria-label={`${account.name} seçenekleri`}
          onClick={(e) => setMenu(e.currentTarget)}
          sx={{ mr: 0.5 }}
        >
          <MoreVertRounded />
        </IconButton>
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The menu doesn't close by itself when an entry is chosen, as its open state depends
            // on the anchor alone. Without this line it would still be open behind the edit
            // dialog.
            setMenu(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <EditRounded fontSize="small" />
          </ListItemIcon>
          Düzenle / Bakiye Düzelt
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // Opens the history for this account only, since the parent binds the account's id
            // into the callback.
            onHistory();
          }}
        >
          <ListItemIcon>
            <HistoryRounded fontSize="small" />
          </ListItemIcon>
          Hesap Hareketleri
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closing comes first here too; both updates belong to one click, so React applies
            // them in a single render.
            setMenu(null);
            onDelete();
          }}
          sx={{ color: x.textShade(moneyColors.expense) }}
        >
          <ListItemIcon sx={{ color: moneyColors.expense }}>
            <DeleteOutlineRounded fontSize="small" />
          </ListItemIcon>
          Hesabı Sil
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Keeps two independent pieces of state, one for the account dialogs and one for the history page.
 * Cards and buttons only set these; the JSX at the end turns them into open dialogs.
 */
export function AccountsScreen() {
  // Used for what happens on a click, namely refreshing the rates and handing the state to the
  // report. What is drawn comes from the state below.
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'exchangeRates');
  const x = useAppThemeX();
  // Serves both the toolbar's exchange button and the transfer card. It is passed directly as
  // onClick, so it receives the click event as its first argument; keep that in mind before giving
  // it a parameter.
  const openQuickAction = useQuickActionSheet();
  // The hook returns the opener together with the element it controls. That element has to stay in
  // the JSX below, or the opener has nothing to show.
  const { showReportDialog, dialog: reportDialog } = useReportDialog();
  // Setting a new kind replaces the former one, so delete chosen inside the edit dialog goes from
  // edit to delete with the same account and never stacks two dialogs.
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none' });
  // The history page, for all accounts (null) or for one.
  const [history, setHistory] = useState<{ accountId: string | null } | null>(null);
  // Shared by the add, edit and delete dialogs. It also lets go of the account held by the last
  // two, and leaves the history page alone.
  const close = () => setDialog({ kind: 'none' });

  // The report gets store.state as it is at the moment of the click, the whole state and not just
  // the slices this component selected.
  const actions = (
    <>
      <Tooltip title="Hesap Ekstresi & Rapor">
        <IconButton aria-label="Hesap Ekstresi & Rapor" onClick={() => showReportDialog(store.state)}>
          <AssessmentRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="Döviz Bozdur / Transfer">
        <IconButton aria-label="Döviz Bozdur / Transfer" onClick={openQuickAction}>
          <CurrencyExchangeRounded />
        </IconButton>
      </Tooltip>
    </>
  );

  // One of three ways to the add dialog, beside the section header's button and the one on the
  // empty card; all set the same kind.
  const fab = (
    <ScreenFab icon={<AddRounded />} label="Hesap Ekle" onClick={() => setDialog({ kind: 'add' })} />
  );

  // The add, edit and delete dialogs are mounted only while open, so whatever state they hold
  // starts fresh each time. HistoryDialog stays mounted and is steered by its open prop. That prop
  // must test history itself: closed (null) and open for all accounts ({ accountId: null }) both
  // give an initialAccountId of null, while a card with id a1 gives a1.
  return (
    <ScreenFrame title="Kasa & Hesaplar" actions={actions} fab={fab}>
      <Box
        sx={{
          p: 2,
          borderRadius: 4,
          border: `1px solid ${withOpacity(moneyColors.brand, 0.25)}`,
          bgcolor: x.tint(moneyColors.brand, '#F0FDFA'),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body2" sx={{ fontWeight: 800, color: x.brand }}>
            Canlı Kurlar & Portföy Çevrimi
          </Typography>
          <IconButton
            size="small"
            aria-label="Kurları yenile"
            onClick={() => void store.refreshExchangeRates()}
            sx={{ color: x.brand }}
          >
            <RefreshRounded fontSize="small" />
          </IconButton>
        </Box>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', fontWeight: 600, mt: 0.5 }}>
          {accountsRatesLine(state.exchangeRates)}
        </Typography>
      </Box>

      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconBadge color={moneyColors.transfer} size={44}>
          <SwapHorizRounded />
        </IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            Döviz Bozdurma & Kasa Transferi
          </Typography>
          <Typography variant="caption" sx={{ color: x.mutedText }}>
            Örn. Dolar hesabından TL nakite para aktarımı.
          </Typography>
        </Box>
        <Button
          variant="contained"
          onClick={openQuickAction}
          sx={{
            bgcolor: x.solidFill(moneyColors.transfer),
            color: '#fff',
            flexShrink: 0,
            '&:hover': { bgcolor: '#6D28D9' },
          }}
        >
          Aktar
        </Button>
      </Card>

      <Card>
        <CardActionArea
          onClick={() => setHistory({ accountId: null })}
          sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <IconBadge color={x.brand} size={44}>
            <HistoryRounded />
          </IconBadge>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 800 }}>
              Tüm Hareketler
            </Typography>
            <Typography variant="caption" component="p" sx={{ color: x.mutedText, lineHeight: 1.35 }}>
              Geçmiş harcama ve gelirleri arayın, süzün, düzeltin.
            </Typography>
          </Box>
          <ChevronRightRounded sx={{ color: x.mutedText }} />
        </CardActionArea>
      </Card>

      <SectionHeader
        title="Tanımlı Hesaplar"
        action={
          <Button
            size="small"
            startIcon={<AddRounded />}
            onClick={() => setDialog({ kind: 'add' })}
            sx={{ fontWeight: 700 }}
          >
            Hesap Ekle
          </Button>
        }
      />

      {state.accounts.length === 0 ? (
        <EmptyCard
          icon={<AccountBalanceWalletRounded sx={{ fontSize: 48, color: x.brand, mb: 1 }} />}
          title="Henüz hesap veya kart eklenmemiş"
          text="Banka hesabı, nakit cüzdan veya kredi kartı ekleyerek harcamalarınızı yönetmeye başlayın."
          action={
            <Button variant="contained" startIcon={<AddRounded />} onClick={() => setDialog({ kind: 'add' })}>
              İlk Hesabını Ekle
            </Button>
          }
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {state.accounts.map((a) => (
            <AccountCard
              key={a.id}
              account={a}
              onEdit={() => setDialog({ kind: 'edit', account: a })}
              onHistory={() => setHistory({ accountId: a.id })}
              onDelete={() => setDialog({ kind: 'delete', account: a })}
            />
          ))}
        </Box>
      )}

      {dialog.kind === 'add' && <AddAccountDialog onClose={close} />}
      {dialog.kind === 'edit' && (
        <EditAccountDialog
          account={dialog.account}
          onClose={close}
          onDelete={(account) => setDialog({ kind: 'delete', account })}
        />
      )}
      {dialog.kind === 'delete' && <DeleteAccountDialog account={dialog.account} onClose={close} />}
      {reportDialog}
      <HistoryDialog
        open={history !== null}
        onClose={() => setHistory(null)}
        initialAccountId={history?.accountId ?? null}
      />
    </ScreenFrame>
  );
}
