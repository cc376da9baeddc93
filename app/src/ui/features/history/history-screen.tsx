// Every movement of the book, newest first and grouped by day, with search, filters and the totals of
// what is shown. Tapping a movement opens the same sheet as on the dashboard to edit or delete it.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import SouthRounded from '@mui/icons-material/SouthRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import {
  AppBar,
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import type { Account, TransactionItem, TransactionType } from '@core/models';
import { withOpacity, type AppThemeX } from '@core/theme';
import { convertCurrency, monthKey } from '@core/services';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { signedAmountText, transactionTitle } from '../dashboard/dashboard-logic';
import { moneyColors } from '../../common/money';
import { useTransactionActions } from '../dashboard/transaction-actions';
import { PageDialog } from '../../common/page';
import { dayKey, groupByDay, type DayRow, type HistoryRow, type MovementRow } from './day-groups';
import {
  accountsById,
  categoryChoices,
  emptyHistoryFilter,
  filterMovements,
  isFilterEmpty,
  monthChoices,
  movementKind,
  movementTotals,
  newestFirst,
  type HistoryFilter,
  type HistoryPeriod,
  type MovementKind,
} from './history-filter';
import {
  dayHeading,
  historyTexts as t,
  kindLabels,
  kindOrder,
  movementCountText,
  movementSubtitle,
  periodLabel,
} from './history-labels';
import { PeriodDialog } from './period-dialog';
import { WindowedList } from './windowed-list';

/** Fixed heights of the two row kinds, in CSS pixels. */
export const historyRowHeights = { day: 44, movement: 64 } as const;

/**
 * Caps both the filter block and the box around the list, which carry the same side padding too,
 * so their edges line up on wide screens. Changing the width or padding of one alone breaks that
 * alignment.
 */
const contentWidth = 720;

// ------------------------------------------------------------------------------------------------
// Rows

// Rows are plain elements styled once by the list (see `rowStyles`): thousands of them come and go
// while scrolling, and per-row style objects would cost a frame now and then.

const DayHeading = memo(function DayHeading({ row, now, base }: { row: DayRow; now: Date; base: string }) {
  // Both totals are magnitudes. The expense is negated just for display, so a day with income 0
  // and expense 120 shows a single amount, formatted from -120. A total of 0 is left out, and a
  // day where both are 0 shows only its date.
  const { income, expense } = row.totals;
  return (
    <div className="h-day" data-testid="history-day">
      <h2>{dayHeading(row.date, now)}</h2>
      {income > 0 && (
        <span className="h-in">{CurrencyFormatter.format(base, income, { showSign: true })}</span>
      )}
      {expense > 0 && <span className="h-out">{CurrencyFormatter.format(base, -expense)}</span>}
    </div>
  );
});

/**
 * Indexed by the raw transaction type, unlike the row colours, which go by `movementKind`.
 * Transfer and exchange share an icon, and `MovementLine` falls back to the transfer icon for a
 * type that has no entry here.
 */
const kindIcons: Readonly<Record<TransactionType, ReactNode>> = {
  expense: <ShoppingBagRounded />,
  income: <SouthRounded />,
  transfer: <SwapHorizRounded />,
  exchange: <SwapHorizRounded />,
};

/**
 * `memo` compares the props by identity, so a drawn row skips re-rendering only while `row`,
 * `accounts` and `onOpen` stay the same objects. The screen therefore passes the memoized `byId`
 * map and `actions.open` itself instead of a closure per row. The root has to be a button:
 * `WindowedList` finds the control to focus in each row by that element.
 */
const MovementLine = memo(function MovementLine({
  row,
  accounts,
  onOpen,
}: {
  row: MovementRow;
  accounts: ReadonlyMap<string, Account>;
  onOpen: (tx: TransactionItem) => void;
}) {
  // The two flags choose the rounded ends of a day's card. A middle row gets just `h-row`, while
  // the sole movement of a day gets `h-row h-first h-last` and is rounded on all four corners.
  const { tx, firstOfDay, lastOfDay } = row;
  const title = transactionTitle(tx);
  const subtitle = movementSubtitle(tx, accounts);
  const amount = signedAmountText(tx);
  const className = `h-row${firstOfDay ? ' h-first' : ''}${lastOfDay ? ' h-last' : ''}`;
  return (
    <button
      type="button"
      className={className}
      data-kind={movementKind(tx.type)}
      onClick={() => onOpen(tx)}
      // In the order the row shows them, so that voice control finds it by what it reads.
      aria-label={`${title}, ${subtitle}, ${amount}`}
    >
      <span className="h-icon" aria-hidden>
        {kindIcons[tx.type] ?? kindIcons.transfer}
      </span>
      {/* The spaces keep the words apart in the row's text as its name reads them (voice control). */}
      <span className="h-text">
        <span className="h-title">{title}</span> <span className="h-sub">{subtitle}</span>
      </span>{' '}
      <span className="h-amount">{amount}</span>
    </button>
  );
});

/** The look of the rows, for both themes; applied once to the list's container. */
function rowStyles(x: AppThemeX) {
  // An ellipsis needs a box that may become narrower than its text. That is why the flexible `h2`
  // and `.h-text` also set `minWidth: 0`; without it a long title would push the amount out of the
  // row.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // These names must match the values that `MovementLine` writes to `data-kind`. A kind without an
  // entry here would get no icon tint, and its amount would keep the row's plain text colour.
  const kinds = [
    ['expense', moneyColors.expense],
    ['income', moneyColors.income],
    ['transfer', moneyColors.transfer],
  ] as const;
  // Order matters here. `all: 'unset'` has to open the `.h-row` block, since it would wipe any
  // declaration placed before it, and `.h-first` and `.h-last` must follow `.h-row` because they
  // have equal specificity and add borders that the reset would otherwise remove. The divider's
  // `left: 62` is the 12 of padding, the 38 of the icon and the 12 of the gap, so the line starts
  // under the text. It needs updating along with any of the three.
  return {
    '& .h-day': {
      height: '100%',
      display: 'flex',
      alignItems: 'flex-end',
      gap: '8px',
      padding: '0 4px 6px',
      fontSize: 12.5,
      fontWeight: 800,
      '& h2': { ...ellipsis, flex: 1, minWidth: 0, margin: 0, font: 'inherit', color: x.mutedText },
      '& .h-in': { color: x.textShade(moneyColors.income), whiteSpace: 'nowrap' },
      '& .h-out': { color: x.textShade(moneyColors.expense), whiteSpace: 'nowrap' },
    },
    '& .h-row': {
      all: 'unset',
      boxSizing: 'border-box',
      cursor: 'pointer',
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '0 12px',
      position: 'relative',
      backgroundColor: x.isDark ? '#1C2541' : '#FFFFFF',
      borderLeft: `1px solid ${x.borderColor}`,
      borderRight: `1px solid ${x.borderColor}`,
      fontFamily: 'inherit',
      color: x.textColor,
      '&:hover': { backgroundColor: x.isDark ? '#222D4D' : '#F8FAFC' },
      '&:focus-visible': { outline: `2px solid ${x.brand}`, outlineOffset: -2, zIndex: 1 },
      '&:not(.h-last)::after': {
        content: '""',
        position: 'absolute',
        left: 62,
        right: 0,
        bottom: 0,
        height: '1px',
        backgroundColor: x.borderColor,
      },
    },
    '& .h-first': { borderTop: `1px solid ${x.borderColor}`, borderRadius: '16px 16px 0 0' },
    '& .h-last': { borderBottom: `1px solid ${x.borderColor}`, borderRadius: '0 0 16px 16px' },
    '& .h-first.h-last': { borderRadius: '16px' },
    '& .h-icon': {
      width: 38,
      height: 38,
      flexShrink: 0,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      '& svg': { width: 21, height: 21, fill: 'currentColor' },
    },
    '& .h-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
    '& .h-title': { ...ellipsis, fontWeight: 700, fontSize: 14.5, lineHeight: 1.35 },
    '& .h-sub': { ...ellipsis, fontSize: 12, lineHeight: 1.35, color: x.mutedText },
    '& .h-amount': { ...ellipsis, flexShrink: 0, maxWidth: '45%', fontWeight: 800, fontSize: 14 },
    ...Object.fromEntries(
      kinds.map(([kind, color]) => [
        `& .h-row[data-kind="${kind}"]`,
        {
          '& .h-icon': { color, backgroundColor: x.tint(color, withOpacity(color, 0.12)) },
          '& .h-amount': { color: x.textShade(color) },
        },
      ]),
    ),
  };
}

// ------------------------------------------------------------------------------------------------
// Filter bar

function FilterChip({
  label,
  value,
  onOpen,
  onClear,
}: {
  /** What the chip filters by ("Hesap"). */
  label: string;
  /** The chosen value, or null when the filter is off. */
  value: string | null;
  /**
   * Receives the chip's own element, which the screen stores as the anchor that the menu is
   * positioned against.
   */
  onOpen: (anchor: HTMLElement) => void;
  /**
   * Wired up only while a value is set, because an inactive chip passes no `onDelete` and so shows
   * no delete icon.
   */
  onClear: () => void;
}) {
  // Only null means off. An empty string would count as a chosen value and leave the chip active
  // with a blank label.
  const active = value !== null;
  return (
    <Chip
      color={active ? 'primary' : 'default'}
      aria-label={active ? `${label}: ${value}` : label}
      aria-haspopup="menu"
      onClick={(e) => onOpen(e.currentTarget)}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {active ? value : label}
          {!active && <ArrowDropDownRounded sx={{ fontSize: 20, mr: -0.75 }} />}
        </Box>
      }
      onDelete={active ? onClear : undefined}
      deleteIcon={active ? <CloseRounded aria-label={`${label} filtresini kaldır`} /> : undefined}
      sx={{ fontWeight: 700, flexShrink: 0, maxWidth: 220 }}
    />
  );
}

/**
 * One menu for all four filters, generic in the value it picks. The current choice is found with
 * `===`, so values should be primitives such as strings or null; a freshly built object would
 * never be marked as selected. Items are keyed by index because null, the value for "no filter",
 * is itself a choice.
 */
function ChoiceMenu<T>({
  anchor,
  onClose,
  choices,
  selected,
  onPick,
  label,
}: {
  /**
   * Doubles as the open flag: null keeps the menu closed, and an element opens it beside that
   * element.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  choices: readonly { value: T; label: string }[];
  selected: T;
  onPick: (value: T) => void;
  label: string;
}) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: 420, minWidth: 200 } }, list: { 'aria-label': label } }}
    >
      {choices.map((c, i) => (
        <MenuItem
          key={i}
          selected={c.value === selected}
          onClick={() => {
            // Both calls set state within one click, so React renders their results together. For
            // `pickMonth` and `pickRange` this means the menu closes in the same update that opens
            // the period dialog.
            onClose();
            onPick(c.value);
          }}
        >
          {c.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * Names the menu that is open. The screen keeps a single name and anchor instead of a flag per
 * menu, so two of them cannot be open at once.
 */
type MenuName = 'account' | 'category' | 'kind' | 'period';
/**
 * Menu entries rather than stored values: the filter itself holds a `HistoryPeriod`. The first
 * three are applied at once by `pickPeriod`, while the last two only open the dialog that asks for
 * the details.
 */
type PeriodChoice = 'all' | 'thisMonth' | 'lastMonth' | 'pickMonth' | 'pickRange';

/**
 * Takes an amount that is already formatted. Equal flex shares with `minWidth: 0` keep the three
 * columns the same width, and a long amount is cut off on its one line instead of widening its
 * column.
 */
function TotalColumn({ caption, value, color }: { caption: string; value: string; color: string }) {
  const x = useAppThemeX();
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', px: 0.5 }}>
      <Typography variant="caption" component="p" sx={{ color: x.mutedText, fontWeight: 600 }}>
        {caption}
      </Typography>
      <Typography variant="body2" noWrap sx={{ fontWeight: 800, color: x.textShade(color), fontSize: 14 }}>
        {value}
      </Typography>
    </Box>
  );
}

// ------------------------------------------------------------------------------------------------
// Screen

export interface HistoryScreenProps {
  readonly onClose: () => void;
  /** Opens the history filtered to the movements of this account. */
  readonly initialAccountId?: string | null;
}

/**
 * Data runs one way: `filter` holds what the user chose, `effective` drops an account that no
 * longer exists, and `shown` is its deferred copy. The chips and menus read `effective` and react
 * at once, while the list and the totals are both built from `shown`, so they may briefly trail
 * the chips but agree with each other. Most steps are memoized on the identity of their inputs, so
 * an unstable input high in the chain recomputes everything below it.
 */
export function HistoryScreen({ onClose, initialAccountId = null }: HistoryScreenProps) {
  const state = useAppStateOf('accounts', 'transactions', 'categories', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const x = useAppThemeX();
  const actions = useTransactionActions();
  // `initialAccountId` is read only when the screen mounts; a later change of the prop does not
  // touch the filter. Clearing the filters sets `emptyHistoryFilter` itself, so it does not return
  // to this account.
  const [filter, setFilter] = useState<HistoryFilter>({ ...emptyHistoryFilter, accountId: initialAccountId });
  const [menu, setMenu] = useState<{ name: MenuName; anchor: HTMLElement } | null>(null);
  const [periodDialog, setPeriodDialog] = useState<'month' | 'range' | null>(null);
  // Read again on each render, so it is a new moment each time. Memoized work must depend on
  // `today` further down instead, or it would be redone on every render.
  const now = store.platform.clock.now();
  const base = state.baseCurrency;

  const listSx = useMemo(() => rowStyles(x), [x]);
  const accounts = state.accounts;
  // Shared by three readers: the check for a vanished account, the account chip's name and the
  // subtitles of the rows. A change to the accounts gives a new map and so re-renders the drawn
  // movement rows.
  const byId = useMemo(() => accountsById(accounts), [accounts]);
  // A filter on an account deleted meanwhile would show nothing useful; it lapses.
  const effective = useMemo<HistoryFilter>(
    () =>
      filter.accountId !== null && !byId.has(filter.accountId) ? { ...filter, accountId: null } : filter,
    [filter, byId],
  );
  // Typing stays responsive on a large book: the list follows the filter when React has time.
  const shown = useDeferredValue(effective);

  // The filtered list, the category choices and the months all depend on the identity of this
  // array. Their memos hold only as long as unchanged transactions give the same array back.
  const sorted = newestFirst(state.transactions);
  const filtered = useMemo(() => filterMovements(sorted, shown, accounts), [sorted, shown, accounts]);
  // The state's own conversion (today's rates, unconverted without a rate), kept stable while the rates
  // stay, so that a sync status change does not regroup a large book.
  const rates = state.exchangeRates;
  // The `??` falls back only when the conversion yields null or undefined, so a converted amount
  // of 0 stays 0. With no rate available, an amount of 100 in another currency is added to the
  // totals as 100 of the base currency.
  const toBase = useCallback(
    (tx: TransactionItem) => convertCurrency(tx.currency, base, rates, tx.amount) ?? tx.amount,
    [rates, base],
  );
  // Summed over the whole filtered list, not over the rows drawn at the moment, so scrolling does
  // not change the figures.
  const totals = useMemo(() => movementTotals(filtered, toBase, base), [filtered, toBase, base]);
  // A flat list in which day headings and movements share one run of indexes. `heightOf`,
  // `isMovementRow`, `renderRow` and `rowKey` all look up this same array, so they have to change
  // together with it; a callback left on an older array could read past its end.
  const rows = useMemo<HistoryRow[]>(() => groupByDay(filtered, toBase, base), [filtered, toBase, base]);
  // Must match what the rows really take up, because positions are computed from it and never
  // measured. A heading followed by two movements starts its rows at 0, 44 and 108 and ends at
  // 172. The new function made for new `rows` is also what tells the list to recompute its
  // positions.
  const heightOf = useCallback(
    (i: number) => (rows[i].kind === 'day' ? historyRowHeights.day : historyRowHeights.movement),
    [rows],
  );
  // Built from all movements rather than the filtered ones, so choosing one category does not
  // remove the others from the menu.
  const categories = useMemo(
    () => categoryChoices(sorted, state.expenseCategoryNames, state.incomeCategoryNames),
    // The name lists follow the categories; the state object changes more often than they do.
    [sorted, state.categories],
  );
  const months = useMemo(() => monthChoices(sorted), [sorted]);

  // One date per calendar day, so that the rows re-render for "Bugün" only when the day changes.
  const todayKey = dayKey(now);
  // Rebuilt from the key, which changes once a day, so the object stays the same between renders.
  // The key "2025-03-09" gives `new Date(2025, 2, 9)`, local midnight; the month loses 1 because
  // JavaScript counts months from 0.
  const today = useMemo(
    () =>
      new Date(Number(todayKey.slice(0, 4)), Number(todayKey.slice(5, 7)) - 1, Number(todayKey.slice(8, 10))),
    [todayKey],
  );
  // Headings contain no button to focus, so keyboard navigation in the list has to pass over them.
  const isMovementRow = useCallback((i: number) => rows[i].kind !== 'day', [rows]);
  const renderRow = useCallback(
    (i: number): ReactNode => {
      const row = rows[i];
      return row.kind === 'day' ? (
        <DayHeading row={row} now={today} base={base} />
      ) : (
        <MovementLine row={row} accounts={byId} onOpen={actions.open} />
      );
    },
    [rows, byId, actions.open, today, base],
  );
  // The prefixes keep a day key from ever colliding with a movement's id. Keys built from content
  // rather than from the index let React keep a row's element, and with it the focus, when an edit
  // shifts the rows around it.
  const rowKey = useCallback(
    (i: number) => {
      const row = rows[i];
      return row.kind === 'day' ? `d:${row.key}` : `m:${row.tx.id}`;
    },
    [rows],
  );

  // Merges into the latest raw `filter`, not into `effective`. The id of a vanished account
  // therefore stays stored while other filters change, and it applies again if that account comes
  // back.
  const set = (changes: Partial<HistoryFilter>) => setFilter((f) => ({ ...f, ...changes }));
  const closeMenu = () => setMenu(null);
  const openMenu = (name: MenuName) => (anchor: HTMLElement) => setMenu({ name, anchor });
  // Gives the anchor to the one menu whose name matches and null to the other three, which keeps
  // those closed.
  const menuAnchor = (name: MenuName) => (menu?.name === name ? menu.anchor : null);

  // The previous month is built from day 1 on purpose. Keeping the current day would overflow in
  // short months: on 31 March, "31 February" rolls over into March again. In January the month
  // index becomes -1, which `Date` turns into December of the year before.
  const pickPeriod = (choice: PeriodChoice) => {
    if (choice === 'all') set({ period: { kind: 'all' } });
    else if (choice === 'thisMonth') set({ period: { kind: 'month', month: monthKey(now) } });
    else if (choice === 'lastMonth')
      set({ period: { kind: 'month', month: monthKey(new Date(now.getFullYear(), now.getMonth() - 1, 1)) } });
    else setPeriodDialog(choice === 'pickMonth' ? 'month' : 'range');
  };
  // Works backwards from the stored period to the menu entry to highlight. In March 2025,
  // "2025-03" marks this month, "2025-02" last month and "2025-01" the entry for picking a month.
  // A month picked in the dialog thus also highlights the shortcut that it equals. The comparison
  // uses the current date, so a stored month moves from one entry to the next as time passes.
  const periodSelected = ((): PeriodChoice => {
    const p = effective.period;
    if (p.kind === 'all') return 'all';
    if (p.kind === 'range') return 'pickRange';
    if (p.month === monthKey(now)) return 'thisMonth';
    if (p.month === monthKey(new Date(now.getFullYear(), now.getMonth() - 1, 1))) return 'lastMonth';
    return 'pickMonth';
  })();

  // `effective` keeps an account id only if `byId` has it, so a set filter finds its account here
  // and the chip never shows a filter without a name.
  const accountName = effective.accountId !== null ? (byId.get(effective.accountId)?.name ?? null) : null;
  const filtering = !isFilterEmpty(effective);
  // Only the sign matters for the colour of the net column: a net of exactly 0 takes the income
  // colour.
  const net = totals.net;
  // A new filter starts the list at the top; an edit of a movement keeps the place.
  const resetKey = JSON.stringify(shown);

  let body: ReactNode;
  // `rows` is empty exactly when there is nothing to list, which has two causes. `none` looks at
  // the unfiltered transactions to tell them apart, so the button to clear the filters is offered
  // only when there are movements that the filters may be hiding.
  if (rows.length === 0) {
    const none = state.transactions.length === 0;
    body = (
      <Box role="status" sx={{ py: 6, px: 3, textAlign: 'center', color: x.mutedText }}>
        {none ? (
          <ReceiptLongOutlined sx={{ fontSize: 44, mb: 1, opacity: 0.7 }} />
        ) : (
          <SearchOffRounded sx={{ fontSize: 44, mb: 1, opacity: 0.7 }} />
        )}
        <Typography sx={{ fontWeight: 700 }}>{none ? t.noMovements : t.noMatches}</Typography>
        {!none && (
          <>
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {t.noMatchesHint}
            </Typography>
            <Button sx={{ mt: 2 }} variant="outlined" onClick={() => setFilter(emptyHistoryFilter)}>
              {t.clearFilters}
            </Button>
          </>
        )}
      </Box>
    );
  } else {
    // Each callback passed here is memoized, because the list rebuilds its offsets whenever
    // `heightOf` changes identity. `resetKey` is serialized from `shown` rather than `effective`,
    // so the jump to the top comes with the new rows and not before them.
    body = (
      <WindowedList
        count={rows.length}
        heightOf={heightOf}
        renderRow={renderRow}
        isFocusable={isMovementRow}
        rowKey={rowKey}
        ariaLabel={t.listLabel}
        sx={listSx}
        resetKey={resetKey}
        bottomPadding={24}
      />
    );
  }

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton aria-label="Geri" edge="start" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {t.title}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ width: '100%', maxWidth: contentWidth, mx: 'auto', px: 2, pt: 1.5, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          value={filter.text}
          onChange={(e) => set({ text: e.target.value })}
          placeholder={t.searchPlaceholder}
          autoComplete="off"
          slotProps={{
            htmlInput: { 'aria-label': t.searchLabel, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: x.mutedText }} />
                </InputAdornment>
              ),
              endAdornment: filter.text !== '' && (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Aramayı temizle" onClick={() => set({ text: '' })}>
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          role="toolbar"
          aria-label="Filtreler"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1.25 }}
        >
          <FilterChip
            label={t.account}
            value={accountName}
            onOpen={openMenu('account')}
            onClear={() => set({ accountId: null })}
          />
          <FilterChip
            label={t.category}
            value={effective.categoryName}
            onOpen={openMenu('category')}
            onClear={() => set({ categoryName: null })}
          />
          <FilterChip
            label={t.kind}
            value={effective.kind !== null ? kindLabels[effective.kind] : null}
            onOpen={openMenu('kind')}
            onClear={() => set({ kind: null })}
          />
          <FilterChip
            label={t.period}
            value={periodLabel(effective.period)}
            onOpen={openMenu('period')}
            onClear={() => set({ period: { kind: 'all' } })}
          />
          {filtering && (
            <Button
              size="small"
              onClick={() => setFilter(emptyHistoryFilter)}
              sx={{ flexShrink: 0, fontSize: 13 }}
            >
              {t.clearFilters}
            </Button>
          )}
        </Box>
        <Box
          role="region"
          aria-label="Gösterilen hareketlerin toplamı"
          sx={{
            borderRadius: 4,
            border: `1px solid ${x.borderColor}`,
            bgcolor: 'background.paper',
            py: 1,
            mb: 1,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
            <TotalColumn
              caption={t.income}
              value={CurrencyFormatter.format(base, totals.income)}
              color={moneyColors.income}
            />
            <Divider orientation="vertical" flexItem />
            <TotalColumn
              caption={t.expense}
              value={CurrencyFormatter.format(base, totals.expense)}
              color={moneyColors.expense}
            />
            <Divider orientation="vertical" flexItem />
            <TotalColumn
              caption={t.net}
              value={CurrencyFormatter.format(base, net, { showSign: true })}
              color={net >= 0 ? moneyColors.income : moneyColors.expense}
            />
          </Box>
          <Typography
            variant="caption"
            component="p"
            sx={{ textAlign: 'center', color: x.mutedText, mt: 0.5, px: 1, lineHeight: 1.3 }}
          >
            <Box component="span" data-testid="history-count" sx={{ fontWeight: 800 }}>
              {movementCountText(totals.count)}
            </Box>
            {` • ${t.totalsNote}`}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: contentWidth, mx: 'auto', px: 2 }}>
        {body}
      </Box>

      <ChoiceMenu
        label={t.account}
        anchor={menuAnchor('account')}
        onClose={closeMenu}
        selected={effective.accountId}
        onPick={(accountId) => set({ accountId })}
        choices={[
          { value: null, label: t.allAccounts },
          ...accounts.map((a) => ({ value: a.id as string | null, label: a.name })),
        ]}
      />
      <ChoiceMenu
        label={t.category}
        anchor={menuAnchor('category')}
        onClose={closeMenu}
        selected={effective.categoryName}
        onPick={(categoryName) => set({ categoryName })}
        choices={[
          { value: null, label: t.allCategories },
          ...categories.map((name) => ({ value: name as string | null, label: name })),
        ]}
      />
      <ChoiceMenu
        label={t.kind}
        anchor={menuAnchor('kind')}
        onClose={closeMenu}
        selected={effective.kind}
        onPick={(kind) => set({ kind })}
        choices={[
          { value: null, label: t.allKinds },
          ...kindOrder.map((k) => ({ value: k as MovementKind | null, label: kindLabels[k] })),
        ]}
      />
      <ChoiceMenu<PeriodChoice>
        label={t.period}
        anchor={menuAnchor('period')}
        onClose={closeMenu}
        selected={periodSelected}
        onPick={pickPeriod}
        choices={[
          { value: 'all', label: t.allTime },
          { value: 'thisMonth', label: t.thisMonth },
          { value: 'lastMonth', label: t.lastMonth },
          { value: 'pickMonth', label: t.pickMonth },
          { value: 'pickRange', label: t.pickRange },
        ]}
      />
      {periodDialog && (
        <PeriodDialog
          mode={periodDialog}
          initial={effective.period}
          months={months.length > 0 ? months : [monthKey(now)]}
          onClose={(period: HistoryPeriod | null) => {
            // Runs for both outcomes. Clearing the state unmounts the dialog, so its next opening
            // starts afresh from the period then in force. A cancel passes null and leaves the
            // filter as it was.
            setPeriodDialog(null);
            if (period) set({ period });
          }}
        />
      )}
      {actions.element}
    </Box>
  );
}

/** The history as a page over the whole app. */
export function HistoryDialog({
  open,
  onClose,
  initialAccountId = null,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Null or omitted starts without an account filter.
   */
  readonly initialAccountId?: string | null;
}) {
  // The same `onClose` serves the page and the screen's back button, so either way of leaving ends
  // in the caller, who owns `open`.
  return (
    <PageDialog open={open} onClose={onClose} label={t.title}>
      <HistoryScreen onClose={onClose} initialAccountId={initialAccountId} />
    </PageDialog>
  );
}
