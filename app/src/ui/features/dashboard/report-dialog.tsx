// The monthly summary sheet: the month's totals, the balances, the rates and the CSV export.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  Snackbar,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { AppState } from '@core/providers';
import { ReportExportService, type ReportExportNotice } from '@core/services';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { LazyMonthCharts } from '../charts/lazy-month-charts';
import { moneyColors } from '../../common/money';
import { monthCountText, reportRateChips, reportSummary } from './report-logic';
import { useMounted } from '../../common/screen-parts';
import { formatTr, trPatterns } from '../../common/tr-dates';

/**
 * Percentages of the viewport height. A drag is clamped between min and max, and the sheet goes
 * back to initial after it has closed, so initial must lie between the two.
 */
const sheetHeights = { initial: 85, min: 50, max: 95 } as const;

/** Opens the summary sheet for the current month: `showReportDialog(state)`; render `dialog` once. */
export function useReportDialog(): { showReportDialog: (state: AppState) => void; dialog: ReactNode } {
  // Null means closed. A date both opens the sheet and selects the month, so the sheet cannot be
  // open without a month to report on.
  const [month, setMonth] = useState<Date | null>(null);
  // The month is that of the moment the sheet was opened; the figures follow the live state.
  const showReportDialog = useCallback((state: AppState) => setMonth(state.clock.now()), []);
  // The element exists even while the sheet is closed. That keeps ReportSheet mounted, so the
  // Drawer can finish its closing transition and then reset the height.
  const dialog = <ReportSheet month={month} onClose={() => setMonth(null)} />;
  // showReportDialog keeps its identity between renders, because its callback has no dependencies;
  // dialog is a new element each time.
  return { showReportDialog, dialog };
}

/**
 * The value arrives already formatted. Equal flex with minWidth 0 lets a column become narrower
 * than its amount, so a long amount ends in an ellipsis instead of pushing the other columns out
 * of the sheet.
 */
function SummaryColumn({ caption, value, color }: { caption: string; value: string; color: string }) {
  const x = useAppThemeX();
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', px: 0.5 }}>
      <Typography variant="caption" sx={{ color: x.mutedText, fontWeight: 600 }}>
        {caption}
      </Typography>
      <Typography variant="body2" noWrap sx={{ fontWeight: 800, color: x.textShade(color), fontSize: 15 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The totals, balances and rates are computed from the state at render and never copied into local
 * state, so they follow changes made while the sheet is open. Local state covers just the height,
 * the running export and its notice. The header area doubles as the drag handle, while the part
 * below it scrolls.
 */
export function ReportSheet({ month, onClose }: { month: Date | null; onClose: () => void }) {
  const x = useAppThemeX();
  const store = useStore();
  // Names the parts of the state that the sheet is built from. When a new figure below reads
  // another part, add that part here as well, or the sheet may not follow its changes.
  const state = useAppStateOf(
    'accounts',
    'transactions',
    'debts',
    'installmentPlans',
    'selectedFamily',
    'exchangeRates',
  );
  const mounted = useMounted();
  // Written to the paper as dvh. The explicit number type is needed because sheetHeights is
  // declared as const, and the state would otherwise accept nothing but 85.
  const [height, setHeight] = useState<number>(sheetHeights.initial);
  // Swaps the button's icon for a spinner. The button is not disabled meanwhile; the check at the
  // top of exportCsv is what turns a second tap away.
  const [exporting, setExporting] = useState(false);
  // The key becomes the React key of the Snackbar. A second export with the same text thus mounts
  // a new one, which gets its own four seconds.
  const [notice, setNotice] = useState<(ReportExportNotice & { key: number }) | null>(null);
  // Where the current drag began, or null when there is none. A ref is enough, since only the
  // resulting height has to cause a render.
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const open = month !== null;

  // Stores the pointer position together with the height, so that each move is measured from the
  // start of the drag and not from the previous move. The close button lies inside this area and
  // stops its own pointerdown from bubbling, so pressing it starts no drag.
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { startY: e.clientY, startHeight: height };
    // Capturing keeps the move and release events coming here when the pointer leaves the handle,
    // as it does in a quick drag. The optional call covers environments that do not implement the
    // method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse that hovers over the handle with no button pressed also sends move events.
    if (!drag.current) return;
    // clientY grows downwards, so an upward pull gives a positive change. In a window 800 pixels
    // high, dragging from 600 to 560 gives (600 - 560) / 800 * 100 = 5, and a sheet at 85 grows to
    // 90.
    const dy = ((drag.current.startY - e.clientY) / window.innerHeight) * 100;
    // The limit applies to the resulting height: from 85, a downward pull of 40 gives 45 and stops
    // at 50.
    setHeight(Math.min(sheetHeights.max, Math.max(sheetHeights.min, drag.current.startHeight + dy)));
  };
  // Handles pointercancel too, so an interrupted drag does not leave the sheet following the
  // pointer. The height stays where it was released.
  const onPointerUp = () => {
    drag.current = null;
  };

  // Exports the same state and month as the render the tap came from, so the export starts from
  // the figures on screen.
  const exportCsv = async () => {
    if (!month || exporting) return;
    setExporting(true);
    const result = await ReportExportService.downloadCsv(state, month, {
      share: store.platform.share,
      logger: store.platform.logger,
    });
    // The component may be gone once the export ends. Closing the sheet opened through
    // useReportDialog does not unmount it, so exporting is still reset in that case.
    if (!mounted()) return;
    setExporting(false);
    // A falsy result shows no notice.
    if (result) setNotice({ ...result, key: Date.now() });
  };

  // Null while the sheet is closed, which saves filtering the transactions on each state change.
  // The content below is drawn only when both month and summary are set.
  const summary = month ? reportSummary(state, month) : null;
  // Currency of the three totals. The account balances further down are formatted in each
  // account's own currency and are not added up.
  const base = state.baseCurrency;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onTransitionExited={() => setHeight(sheetHeights.initial)}
      slotProps={{
        paper: {
          'aria-label': 'Aylık Finans Özeti & Ekstre',
          role: 'dialog',
          sx: {
            height: `${height}dvh`,
            maxWidth: 720,
            mx: 'auto',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: x.isDark ? '#1E293B' : '#FFFFFF',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {month && summary && (
        <>
          <Box
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            sx={{ cursor: 'ns-resize', touchAction: 'none', flexShrink: 0 }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
              <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: x.borderColor }} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 3, pb: 1.5, gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="h6" component="h2" sx={{ fontWeight: 800, lineHeight: 1.3 }}>
                  📊 Aylık Finans Özeti & Ekstre
                </Typography>
                <Typography variant="body2" sx={{ color: x.mutedText, fontWeight: 600 }}>
                  {formatTr(month, trPatterns.monthYear)}
                </Typography>
              </Box>
              <IconButton aria-label="Kapat" onClick={onClose} onPointerDown={(e) => e.stopPropagation()}>
                <CloseRounded />
              </IconButton>
            </Box>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'stretch',
                py: 1.5,
                borderRadius: 4,
                border: `1px solid ${x.borderColor}`,
                bgcolor: x.isDark ? 'rgba(255,255,255,0.03)' : '#F8FAFC',
              }}
            >
              <SummaryColumn
                caption="Gelir"
                value={CurrencyFormatter.format(base, summary.income)}
                color={moneyColors.income}
              />
              <Divider orientation="vertical" flexItem />
              <SummaryColumn
                caption="Gider"
                value={CurrencyFormatter.format(base, summary.expense)}
                color={moneyColors.expense}
              />
              <Divider orientation="vertical" flexItem />
              <SummaryColumn
                caption="Net Kalan"
                value={CurrencyFormatter.format(base, summary.net)}
                color={summary.net >= 0 ? moneyColors.blue : moneyColors.expense}
              />
            </Box>

            <Box sx={{ mt: 2 }}>
              <LazyMonthCharts source={state} month={month} />
            </Box>

            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 800, mt: 3, mb: 1 }}>
              💼 Kasa ve Hesap Bakiyeleri
            </Typography>
            {state.accounts.map((a) => (
              <Box key={a.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
                <AccountBalanceWalletOutlined sx={{ color: x.mutedText, fontSize: 20 }} />
                <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {a.name}
                </Typography>
                <Typography
                  variant="body2"
                  noWrap
                  sx={{
                    fontWeight: 700,
                    color: a.currentBalance < 0 ? x.textShade(moneyColors.expense) : undefined,
                  }}
                >
                  {CurrencyFormatter.format(a.currency, a.currentBalance)}
                </Typography>
              </Box>
            ))}

            <Divider sx={{ my: 2 }} />
            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 800, mb: 1 }}>
              💱 Güncel Döviz & Altın Kurları
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {reportRateChips(state.exchangeRates).map((chip) => (
                <Chip key={chip} label={chip} size="small" sx={{ fontWeight: 600 }} />
              ))}
            </Box>

            <Divider sx={{ my: 2 }} />
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {monthCountText(summary.transactions.length)}
            </Typography>

            <Button
              fullWidth
              variant="contained"
              startIcon={
                exporting ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <DownloadRounded />
              }
              onClick={() => void exportCsv()}
              sx={{
                mt: 2.5,
                py: 1.4,
                bgcolor: '#0F766E',
                color: '#fff',
                '&:hover': { bgcolor: '#115E59' },
              }}
            >
              Excel Uyumlu CSV Ekstresi İndir
            </Button>
          </Box>
        </>
      )}
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          variant="filled"
          icon={false}
          onClose={() => setNotice(null)}
          role={notice?.kind === 'error' ? 'alert' : 'status'}
          sx={{ bgcolor: notice?.color, color: '#fff', width: '100%', borderRadius: 3 }}
        >
          {notice?.text}
        </Alert>
      </Snackbar>
    </Drawer>
  );
}
