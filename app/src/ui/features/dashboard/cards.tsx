// The dashboard's summary sections: rates, total cash, banners, quick actions, the month, budgets,
// savings and kids.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  ButtonBase,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppState } from '@core/providers';
import { withOpacity } from '@core/theme';
import { CurrencyFormatter } from '@core/utils';
import { useAppThemeX } from '../../theme';
import {
  baseCurrencyMenuItems,
  budgetRows,
  liveRateItems,
  netChip,
  ratesStanding,
  ratesStandingTexts,
  ratesStatusText,
  type RatesStanding,
} from './dashboard-logic';
import { moneyColors } from '../../common/money';
import { FitOneLine, IconBadge } from '../../common/screen-parts';
import { HeroCard } from '../../common/hero-card';

// ------------------------------------------------------------------------------------------------

const standingColors: Record<RatesStanding, string> = {
  live: moneyColors.income,
  stale: moneyColors.amber,
  defaults: '#94A3B8',
};

/**
 * ratesStanding picks the dot's colour, its tooltip and the emphasis of the closing text, so these
 * agree with each other. The closing text itself depends on ratesUpdatedAt alone. Example: rates
 * fetched earlier on a device that is now offline give "stale", so the dot is amber and the update
 * time is still shown, in the bolder warning colour.
 */
export function LiveRatesStrip({
  state,
  onRefresh,
}: {
  /**
   * A code missing from exchangeRates, or one whose value is not a finite number, is filled from
   * the default table by liveRateItems, so four rates appear even for an empty table.
   */
  state: AppState;
  /**
   * May return a promise or nothing. With nothing to wait for, the spinner ends almost at once. It
   * has to deal with its own failures, because refresh passes a rejection on and the click handler
   * discards the resulting promise.
   */
  onRefresh: () => Promise<void> | void;
}) {
  const x = useAppThemeX();
  // Local to the strip: it covers refreshes started by this button, not ones begun elsewhere.
  const [refreshing, setRefreshing] = useState(false);
  // "live" needs both ratesLive and a device that is online. Otherwise ratesUpdatedAt decides:
  // null means "defaults", a date means "stale".
  const standing = ratesStanding(state);
  const dotColor = standingColors[standing];
  const refresh = async () => {
    // The value read here belongs to the render that created the closure. After the re-render, the
    // disabled button holds back further clicks as well.
    if (refreshing) return;
    setRefreshing(true);
    try {
      // The await keeps the try block open until the refresh settles. Without it, finally would
      // run immediately and the spinner would vanish while the request was still going.
      await onRefresh();
    } finally {
      // Runs after success and failure alike. If it only followed a success, one failed refresh
      // would leave the button disabled until the strip was mounted again.
      setRefreshing(false);
    }
  };
  // The dot and the button stay outside the scroller. The middle box takes the remaining width,
  // and its minWidth of 0 lets it become narrower than its content, so long rates scroll instead
  // of pushing the button out of the row.
  return (
    <Box
      data-standing={standing}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        borderRadius: 3,
        border: `1px solid ${x.borderColor}`,
        bgcolor: 'background.paper',
      }}
    >
      <Tooltip title={ratesStandingTexts[standing]}>
        <Box
          role="img"
          aria-label={ratesStandingTexts[standing]}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: dotColor,
            boxShadow: `0 0 0 3px ${withOpacity(dotColor, 0.2)}`,
          }}
        />
      </Tooltip>
      {/* A scroller that the keyboard reaches: focused, the arrow keys move it. */}
      <Box
        role="region"
        aria-label="Canlı kurlar"
        tabIndex={0}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 2,
          overflowX: 'auto',
          borderRadius: 1,
          '&:focus-visible': { outline: `2px solid ${x.brand}`, outlineOffset: 2 },
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {liveRateItems(state.exchangeRates).map((item) => (
          <Typography key={item.label} variant="body2" noWrap sx={{ flexShrink: 0, fontSize: 13 }}>
            <Box component="span" sx={{ color: x.mutedText }}>
              {item.label}:{' '}
            </Box>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {item.value}
            </Box>
          </Typography>
        ))}
        <Typography
          variant="body2"
          noWrap
          data-testid="rates-status"
          sx={{
            flexShrink: 0,
            fontSize: 12,
            color: standing === 'live' ? x.mutedText : moneyColors.warning,
            fontWeight: standing === 'live' ? 400 : 600,
            pt: '1px',
          }}
        >
          {ratesStatusText(state.ratesUpdatedAt)}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label="Kurları yenile"
        onClick={() => void refresh()}
        disabled={refreshing}
        sx={{ color: x.mutedText }}
      >
        {refreshing ? (
          <CircularProgress size={16} aria-label="Kurlar yenileniyor" />
        ) : (
          <RefreshRounded fontSize="small" />
        )}
      </IconButton>
    </Box>
  );
}

// ------------------------------------------------------------------------------------------------

const cashHero = {
  light: 'linear-gradient(135deg, #0F766E 0%, #0D9488 55%, #14B8A6 100%)',
  dark: 'linear-gradient(135deg, #115E59 0%, #134E4A 55%, #0F3D3A 100%)',
  glow: 'rgba(15, 118, 110, 0.6)',
};

/**
 * Colours for content lying on the cashHero gradients. The chip backgrounds are translucent white,
 * so one set works over both the light and the dark gradient. The negative tone is a pale orange
 * that stands out from the white text around it.
 */
const onBrand = {
  chipBg: 'rgba(255, 255, 255, 0.16)',
  chipHover: 'rgba(255, 255, 255, 0.26)',
  muted: 'rgba(255, 255, 255, 0.78)',
  negative: '#FDBA74',
};

/**
 * The headline is totalCashBase in the base currency, while each account chip shows its balance in
 * that account's own currency, so the chips need not add up to the headline by eye. Nothing is
 * converted here. Choosing another currency just calls onChangeCurrency, and the card changes once
 * the caller passes a new state.
 */
export function TotalCashCard({
  state,
  onOpenAccounts,
  onChangeCurrency,
}: {
  state: AppState;
  /**
   * Shared by the count chip, the chip for an empty list and the chips of the accounts. No account
   * id is passed, so a click on one account does not tell the caller which it was.
   */
  onOpenAccounts: () => void;
  /**
   * Gets a code from baseCurrencyMenuItems: TRY, IDR, USD or EUR. It is also called when the user
   * picks the currency already in use, so the caller must cope with an unchanged value.
   */
  onChangeCurrency: (code: string) => void;
}) {
  // Holds the clicked chip and doubles as the open flag: null means closed, an element means open
  // and gives the menu its position.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const base = state.baseCurrency;
  // Spread into the chips' own styles, where later keys replace earlier ones whole. The currency
  // chip redefines the icon selector for its margins and therefore has to repeat the white colour,
  // which would otherwise be lost.
  const chipSx = {
    bgcolor: onBrand.chipBg,
    color: '#fff',
    fontWeight: 600,
    '&:hover': { bgcolor: onBrand.chipHover },
    '& .MuiChip-icon': { color: '#fff' },
  } as const;
  // With no accounts, a single chip inviting the user to add one replaces the balance chips. A
  // balance strictly below zero gets the orange tone: -50 is orange, while 0 inherits the chip's
  // white. The 100 % maxWidth keeps a long account name from widening the card.
  return (
    <HeroCard ariaLabel="Toplam kasa varlığı" colors={cashHero}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="caption"
          sx={{ flex: 1, letterSpacing: 1.2, fontWeight: 700, color: onBrand.muted }}
        >
          TOPLAM KASA VARLIĞI
        </Typography>
        <Tooltip title="Ana Para Birimini Değiştir">
          <Chip
            size="small"
            label={base}
            aria-label={`${base}, Ana Para Birimini Değiştir`}
            icon={<SwapHorizRounded />}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{
              ...chipSx,
              flexDirection: 'row-reverse',
              pr: 0.5,
              '& .MuiChip-icon': { ml: -0.5, mr: 0.5, color: '#fff' },
            }}
            aria-haspopup="menu"
          />
        </Tooltip>
        <Chip size="small" label={`${state.accounts.length} Hesap`} onClick={onOpenAccounts} sx={chipSx} />
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {baseCurrencyMenuItems.map((item) => (
          <MenuItem
            key={item.value}
            selected={item.value === base}
            onClick={() => {
              // Closing comes first, so the menu goes away whatever the callback then does.
              setMenuAnchor(null);
              onChangeCurrency(item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
      <FitOneLine maxSize={34} sx={{ fontWeight: 800, mt: 1, mb: 1.5, letterSpacing: -0.5 }}>
        {CurrencyFormatter.format(base, state.totalCashBase)}
      </FitOneLine>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {state.accounts.length === 0 ? (
          <Chip label="İlk Banka / Nakit Kasasını Ekle →" onClick={onOpenAccounts} sx={chipSx} />
        ) : (
          state.accounts.map((a) => (
            <Chip
              key={a.id}
              size="small"
              onClick={onOpenAccounts}
              sx={{ ...chipSx, maxWidth: '100%' }}
              label={
                <span>
                  {a.name}:{' '}
                  <span
                    style={{ color: a.currentBalance < 0 ? onBrand.negative : undefined, fontWeight: 700 }}
                  >
                    {CurrencyFormatter.format(a.currency, a.currentBalance)}
                  </span>
                </span>
              }
            />
          ))
        )}
      </Box>
    </HeroCard>
  );
}

// ------------------------------------------------------------------------------------------------

export function UpcomingAlertsBanner({ count }: { count: number }) {
  // There is no case for zero: the banner appears for whatever count it receives, so the caller
  // decides when to show it. The seven days exist here only as wording, and the count must already
  // be limited to them. The border is a little stronger in the dark theme, 0.35 opacity against
  // 0.25.
  const x = useAppThemeX();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: 4,
        bgcolor: x.tint(moneyColors.expense, '#FEF2F2'),
        border: `1px solid ${withOpacity(moneyColors.expense, x.isDark ? 0.35 : 0.25)}`,
      }}
    >
      <IconBadge color={moneyColors.expense}>
        <WarningAmberRounded />
      </IconBadge>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 800, color: x.textShade(moneyColors.expense) }}>
          {count} Yaklaşan Ödeme Var (7 Gün İçinde)
        </Typography>
        <Typography variant="caption" sx={{ color: x.mutedText }}>
          Taksit ve borçlarınızı gecikmeye düşmeden takip edin.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Unlike the alerts banner, the whole row is one button, so icon, text and arrow share a click
 * target. The count is printed as given, zero included, which leaves hiding the banner to the
 * caller.
 */
export function UnprocessedReceiptsBanner({ count, onOpen }: { count: number; onOpen: () => void }) {
  const x = useAppThemeX();
  // ButtonBase centres its content by default. The flex-start and left alignment undo that, and
  // the growing text box pushes the arrow to the far edge.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.75,
        borderRadius: 4,
        bgcolor: x.tint(moneyColors.amber, '#FFFBEB'),
        border: `1px solid ${withOpacity(moneyColors.amber, x.isDark ? 0.4 : 0.35)}`,
      }}
    >
      <IconBadge color={moneyColors.amber}>
        <ReceiptLongRounded />
      </IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 800, color: x.textShade(moneyColors.amber) }}>
          {count} Adet Bekleyen Fiş Var
        </Typography>
        <Typography variant="caption" sx={{ color: x.mutedText }}>
          Fişleri incelemek veya kasadan düşmek için dokunun.
        </Typography>
      </Box>
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: moneyColors.amber }} />
    </ButtonBase>
  );
}

// ------------------------------------------------------------------------------------------------

export interface QuickTile {
  /**
   * Also the React key in QuickActionsRow, so labels must be unique within one row.
   */
  readonly label: string;
  /**
   * The exact value moneyColors.brand acts as a marker that QuickActionsRow replaces with the
   * theme's brand colour. Other colours are used as they are.
   */
  readonly color: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}

/**
 * Puts all tiles on one line, one equal column per tile: five tiles give repeat(5, minmax(0,
 * 1fr)). The minimum of 0 lets columns shrink below the width of their labels, which are then cut
 * with an ellipsis instead of overflowing. At least one tile is needed, since repeat(0, …) is not
 * valid CSS.
 */
export function QuickActionsRow({ tiles }: { tiles: readonly QuickTile[] }) {
  // The theme is read here because dashboardTiles is a plain function that calls no hooks. That is
  // why the brand accent is swapped at drawing time.
  const x = useAppThemeX();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${tiles.length}, minmax(0, 1fr))`, gap: 1 }}>
      {tiles.map((t) => (
        <ButtonBase
          key={t.label}
          onClick={t.onClick}
          sx={{
            flexDirection: 'column',
            gap: 0.75,
            py: 1.25,
            px: 0.25,
            borderRadius: 4,
            bgcolor: 'background.paper',
            border: `1px solid ${x.borderColor}`,
            minWidth: 0,
          }}
        >
          <IconBadge color={t.color === moneyColors.brand ? x.brand : t.color} size={42}>
            {t.icon}
          </IconBadge>
          <Typography
            variant="caption"
            noWrap
            sx={{ fontWeight: 700, maxWidth: '100%', fontSize: { xs: 11, sm: 12 }, letterSpacing: -0.1 }}
          >
            {t.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The array order is the order on screen. The handlers are passed by name because all five have
 * the same type, so swapped positional arguments would still compile.
 */
export function dashboardTiles(handlers: {
  onOpenReceipts: () => void;
  onOpenAccounts: () => void;
  onOpenShopping: () => void;
  onOpenGoals: () => void;
  onOpenKids: () => void;
}): QuickTile[] {
  // Builds a new array with new icon elements on each call. React still matches the tiles between
  // renders, because it goes by the label keys.
  return [
    {
      label: 'Fiş Tara',
      color: moneyColors.brand,
      icon: <DocumentScannerRounded />,
      onClick: handlers.onOpenReceipts,
    },
    {
      label: 'Kasalar',
      color: moneyColors.indigo,
      icon: <AccountBalanceWalletRounded />,
      onClick: handlers.onOpenAccounts,
    },
    {
      label: 'Alınacaklar',
      color: moneyColors.warning,
      icon: <ShoppingCartRounded />,
      onClick: handlers.onOpenShopping,
    },
    { label: 'Hedefler', color: moneyColors.blue, icon: <FlagRounded />, onClick: handlers.onOpenGoals },
    { label: 'Çocuk', color: moneyColors.purple, icon: <ChildCareRounded />, onClick: handlers.onOpenKids },
  ];
}

// ------------------------------------------------------------------------------------------------

function MonthBox({
  label,
  amount,
  color,
  icon,
}: {
  label: string;
  /**
   * Already formatted, so the box needs to know nothing about currencies.
   */
  amount: string;
  /**
   * One accent drives the whole box: at 8 % opacity as the light tint, directly for the icon, and
   * through textShade for the label and the amount.
   */
  color: string;
  /**
   * Takes its colour from the surrounding box, so it should not set one of its own.
   */
  icon: ReactNode;
}) {
  const x = useAppThemeX();
  // Equal flex and a minWidth of 0 keep both boxes the same width however long an amount is. The
  // amount has to fit by size instead, within the range of 11 to 18 given to FitOneLine.
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: 3,
        bgcolor: x.tint(color, withOpacity(color, 0.08)),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
        {icon}
        <Typography variant="caption" sx={{ fontWeight: 700, color: x.textShade(color) }}>
          {label}
        </Typography>
      </Box>
      <FitOneLine maxSize={18} minSize={11} sx={{ fontWeight: 800, mt: 0.5, color: x.textShade(color) }}>
        {amount}
      </FitOneLine>
    </Box>
  );
}

/**
 * One monthTotals result feeds the chip and both boxes, so the three figures rest on the same
 * data. Example in TRY: income 100 and expense 350 give the chip "Net: -₺250,00" in the expense
 * colour.
 */
export function MonthlySummaryCard({ state }: { state: AppState }) {
  const x = useAppThemeX();
  const base = state.baseCurrency;
  // Both totals are formatted in the base currency without conversion, so monthTotals has to
  // deliver them in it.
  const { income, expense } = state.monthTotals();
  const net = netChip(base, income, expense);
  // A balanced month counts as positive: 200 in and 200 out show a net of zero in the income
  // colour.
  const netColor = net.positive ? moneyColors.income : moneyColors.expense;
  return (
    <Card component="section" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
          Bu Ayın Bütçe Özeti
        </Typography>
        <Chip
          size="small"
          label={net.text}
          sx={{ fontWeight: 700, color: x.textShade(netColor), bgcolor: withOpacity(netColor, 0.14) }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MonthBox
          label="Aylık Gelir"
          amount={CurrencyFormatter.format(base, income)}
          color={moneyColors.income}
          icon={<SouthWestRounded sx={{ fontSize: 16 }} />}
        />
        <MonthBox
          label="Aylık Gider"
          amount={CurrencyFormatter.format(base, expense)}
          color={moneyColors.expense}
          icon={<NorthEastRounded sx={{ fontSize: 16 }} />}
        />
      </Box>
    </Card>
  );
}

// ------------------------------------------------------------------------------------------------

export function BudgetCard({ state, onOpen }: { state: AppState; onOpen: () => void }) {
  const x = useAppThemeX();
  const base = state.baseCurrency;
  // At most five rows, highest share of budget first. An entry without a positive budget gets
  // ratio 0, so it ranks below the categories with measurable spending. Example: 300 spent of 200
  // has ratio 1.5 and fill 1, so the bar is full and red while the text still shows both real
  // amounts.
  const rows = budgetRows(state.budgetStatus());
  // The card is a single button, so the rows have no click targets of their own. Keys join name
  // and index so that two categories of the same name do not clash. The progress bar expects 0 to
  // 100 while fill runs from 0 to 1, hence the factor: 450 of 500 is 0.9, drawn as 90 in the
  // warning colour. Without entries only the heading remains.
  return (
    <Card component="section">
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800, mb: 1.5 }}>
          Kategori Bütçeleri (Bu Ay)
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rows.map((row, i) => (
            <Box key={`${row.name}-${i}`} data-testid="budget-row">
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
                <Typography variant="body2" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
                  {row.name}
                </Typography>
                <Typography
                  variant="body2"
                  noWrap
                  sx={{ fontWeight: 700, color: x.textShade(row.color), flexShrink: 0 }}
                >
                  {CurrencyFormatter.format(base, row.spent)} / {CurrencyFormatter.format(base, row.budget)}
                </Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={row.fill * 100}
                aria-label={row.name}
                sx={{
                  height: 6,
                  borderRadius: 3,
                  bgcolor: x.subtleBg,
                  '& .MuiLinearProgress-bar': { bgcolor: row.color, borderRadius: 3 },
                }}
              />
            </Box>
          ))}
        </Box>
      </CardActionArea>
    </Card>
  );
}

// ------------------------------------------------------------------------------------------------

function FigureCard({
  icon,
  color,
  title,
  caption,
  amount,
  onClick,
}: {
  icon: ReactNode;
  /**
   * Given unchanged to the icon badge, but passed through textShade for the amount.
   */
  color: string;
  title: string;
  caption: string;
  /**
   * Formatted by the caller, as in MonthBox.
   */
  amount: string;
  onClick: () => void;
}) {
  const x = useAppThemeX();
  // Two of these sit side by side at equal width. The full height makes the click area fill the
  // card even when its neighbour is taller and stretches it. A long title is cut, while the amount
  // is fitted to the line.
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <CardActionArea onClick={onClick} sx={{ p: 2, height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <IconBadge color={color} size={36}>
            {icon}
          </IconBadge>
          <Typography variant="body2" noWrap sx={{ fontWeight: 800 }}>
            {title}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: x.mutedText, fontWeight: 600 }}>
          {caption}
        </Typography>
        <FitOneLine maxSize={18} minSize={11} sx={{ fontWeight: 800, color: x.textShade(color) }}>
          {amount}
        </FitOneLine>
      </CardActionArea>
    </Card>
  );
}

/**
 * The counts come from the list lengths and the amounts from the state's own totals, which are
 * formatted in the base currency without conversion and so must already be in it. With empty lists
 * the cards still appear, as "0 Hedef" and "0 Çocuk", and remain clickable ways into both screens.
 */
export function SavingsAndKidsCards({
  state,
  onOpenGoals,
  onOpenKids,
}: {
  state: AppState;
  onOpenGoals: () => void;
  onOpenKids: () => void;
}) {
  const base = state.baseCurrency;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <FigureCard
        icon={<FlagRounded />}
        color={moneyColors.blue}
        title={`${state.savingsGoals.length} Hedef`}
        caption="Ayrılmış & Hedef"
        amount={CurrencyFormatter.format(base, state.totalSavingsAmount)}
        onClick={onOpenGoals}
      />
      <FigureCard
        icon={<ChildCareRounded />}
        color={moneyColors.purple}
        title={`${state.kidProfiles.length} Çocuk`}
        caption="Çocuk Giderleri"
        amount={CurrencyFormatter.format(base, state.totalKidsMonthlyExpense())}
        onClick={onOpenKids}
      />
    </Box>
  );
}
