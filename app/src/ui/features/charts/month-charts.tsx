// The charts of the month: a donut of spending by category and bars of income against expense over
// the last twelve months. Loaded on demand (see lazy-month-charts.tsx): the chart library is large.
import DonutLargeRounded from '@mui/icons-material/DonutLargeRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import { Box, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { useMemo, type ReactNode } from 'react';
import { CurrencyFormatter } from '@core/utils';
import { useAppThemeX } from '../../theme';
import { moneyColors } from '../../common/money';
import { formatTr } from '../../common/tr-dates';
import {
  barsTotals,
  compactAmount,
  hasAnyMonthFigure,
  incomeExpenseByMonth,
  monthLongLabel,
  monthTickLabel,
  percentText,
  centreAmount,
  spendingByCategory,
  type ChartSource,
} from './chart-data';

/**
 * The two titles are both the visible headings and the accessible names of the figures, which the
 * tests look up by their wording.
 */
export const chartTexts = {
  categoryTitle: 'Kategorilere Göre Harcama',
  categoryEmpty: 'Bu ay henüz harcama kaydı yok; grafik ilk harcamayla dolacak.',
  monthsTitle: 'Son 12 Ay: Gelir & Gider',
  monthsEmpty: 'Son 12 ayda gelir veya gider kaydı yok.',
  income: 'Gelir',
  expense: 'Gider',
} as const;

/**
 * The common shell of both charts: a figure named by its title, with the icon, heading and
 * optional caption above whatever is passed as children. The zero minimum width lets the figure
 * shrink inside its grid column instead of being held open by the width of its content.
 */
function ChartFrame({
  title,
  caption,
  icon,
  children,
}: {
  readonly title: string;
  /**
   * When left out, the caption line is not rendered at all and takes no space.
   */
  readonly caption?: string;
  readonly icon: ReactNode;
  readonly children: ReactNode;
}) {
  const x = useAppThemeX();
  return (
    <Box
      component="figure"
      aria-label={title}
      sx={{ m: 0, p: 2, borderRadius: 4, border: `1px solid ${x.borderColor}`, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ color: x.brand, display: 'flex' }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="figcaption" variant="subtitle2" sx={{ fontWeight: 800, lineHeight: 1.3 }}>
            {title}
          </Typography>
          {caption && (
            <Typography variant="caption" sx={{ color: x.mutedText, fontWeight: 600 }}>
              {caption}
            </Typography>
          )}
        </Box>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Takes the place of the drawing inside the frame, so the title and caption stay visible and still
 * tell which period is empty. The status role lets a screen reader announce the text.
 */
function EmptyChart({ text }: { readonly text: string }) {
  const x = useAppThemeX();
  return (
    <Box
      role="status"
      sx={{
        py: 3,
        px: 2,
        textAlign: 'center',
        borderRadius: 3,
        bgcolor: x.subtleBg,
        color: x.mutedText,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * One list of slices feeds both the donut and the rows beside it, so their order and colours agree
 * and the rows serve as the legend, which is why the chart's own is hidden. The outer radius of 82
 * fits the 168 pixel square with 2 pixels to spare, and the inner radius of 52 leaves a hole 104
 * pixels wide for the total. That total is an overlay that ignores the pointer, so hovering still
 * reaches the arcs. Rows are keyed by category name, so names must be unique within the slices.
 */
export function CategorySpendingChart({ source, month }: { source: ChartSource; month: Date }) {
  const x = useAppThemeX();
  const base = source.baseCurrency;
  // Both dependencies are compared by identity. A caller that builds a new Date on every render
  // gets the same figures but has them worked out again each time.
  const data = useMemo(
    () => spendingByCategory(source, month),
    // The figures change only with the movements, the rates (txBase) and the month.
    [source, month],
  );
  // Full amounts in the base currency, for the rows and the tooltip; the centre uses centreAmount
  // instead.
  const fmt = (v: number) => CurrencyFormatter.format(base, v);
  return (
    <ChartFrame
      title={chartTexts.categoryTitle}
      caption={formatTr(month, 'MMMM YYYY')}
      icon={<DonutLargeRounded fontSize="small" />}
    >
      {data.slices.length === 0 ? (
        <EmptyChart text={chartTexts.categoryEmpty} />
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
          <Box sx={{ position: 'relative', width: 168, height: 168, mx: 'auto', flexShrink: 0 }}>
            <PieChart
              width={168}
              height={168}
              hideLegend
              margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
              skipAnimation
              series={[
                {
                  data: data.slices.map((s, i) => ({ id: i, value: s.value, label: s.name, color: s.color })),
                  innerRadius: 52,
                  outerRadius: 82,
                  paddingAngle: 1.5,
                  cornerRadius: 4,
                  // The chart holds plain numbers, so without this the tooltip would show the
                  // amount with no currency.
                  valueFormatter: (item) => fmt(item.value),
                },
              ]}
            />
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <Typography variant="caption" sx={{ color: x.mutedText, fontWeight: 600, lineHeight: 1.2 }}>
                Toplam
              </Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 13, lineHeight: 1.3 }}>
                {centreAmount(base, data.total)}
              </Typography>
            </Box>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: '1 1 200px', minWidth: 0 }}>
            {data.slices.map((s) => (
              <Box
                component="li"
                key={s.name}
                data-testid="category-slice"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
              >
                <Box
                  aria-hidden
                  sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: s.color, flexShrink: 0 }}
                />
                <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
                  {s.name}
                </Typography>
                <Typography variant="caption" sx={{ color: x.mutedText, fontWeight: 700 }}>
                  {percentText(s.share)}
                </Typography>
                <Typography variant="body2" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
                  {fmt(s.value)}
                </Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </ChartFrame>
  );
}

/**
 * One entry of the hand-made legend above the bars, which replaces the chart's own. The coloured
 * square is hidden from screen readers because the label beside it already carries the meaning.
 */
function LegendDot({ color, label }: { readonly color: string; readonly label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: 0.5, bgcolor: color }} />
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Draws income and expense side by side for each month in the list. The date given as now decides
 * where the range ends; MonthCharts passes the month on display, so looking at an earlier month
 * moves all twelve bars back with it. The legend, the bars and their tooltips share the same texts
 * and colours, and the line under the chart gives the totals for the whole range.
 */
export function IncomeExpenseChart({ source, now }: { source: ChartSource; now: Date }) {
  const x = useAppThemeX();
  const base = source.baseCurrency;
  // Worked out again only when the source or the date object changes identity. The caption, axis,
  // series and totals all read this one list, so they cover the same months.
  const bars = useMemo(() => incomeExpenseByMonth(source, now), [source, now]);
  // The chart's formatter type allows null for a missing value; it is written as a zero amount.
  const fmt = (v: number | null) => CurrencyFormatter.format(base, v ?? 0);
  // The totals and the caption are worked out before the check for figures, and the caption reads
  // the first and last entries. The list must therefore hold at least one month even when there is
  // nothing to draw: an empty period means months without figures, not an empty array.
  const totals = barsTotals(bars, base);
  return (
    <ChartFrame
      title={chartTexts.monthsTitle}
      caption={`${monthLongLabel(bars[0].month)} – ${monthLongLabel(bars[bars.length - 1].month)}`}
      icon={<BarChartRounded fontSize="small" />}
    >
      {!hasAnyMonthFigure(bars) ? (
        <EmptyChart text={chartTexts.monthsEmpty} />
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 2, mb: 0.5 }}>
            <LegendDot color={moneyColors.income} label={chartTexts.income} />
            <LegendDot color={moneyColors.expense} label={chartTexts.expense} />
          </Box>
          <Box sx={{ height: 220, mx: -1 }}>
            <BarChart
              height={220}
              hideLegend
              skipAnimation
              margin={{ top: 8, bottom: 0, left: 0, right: 8 }}
              grid={{ horizontal: true }}
              xAxis={[
                {
                  scaleType: 'band',
                  data: bars.map((b) => b.month),
                  // The axis gets the short month label and every other place, such as the
                  // tooltip, the long one. The interval below keeps the labels whose index has the
                  // same parity as the last one: with twelve bars the last index is 11, so 1, 3,
                  // 5, 7, 9 and 11 are labelled and the final month always is.
                  valueFormatter: (d: Date, context) =>
                    context.location === 'tick' ? monthTickLabel(d) : monthLongLabel(d),
                  // Every other month, always the current one: twelve Turkish month names do not fit.
                  tickLabelInterval: (_: Date, index: number) => index % 2 === (bars.length - 1) % 2,
                  categoryGapRatio: 0.3,
                  barGapRatio: 0.1,
                  tickLabelStyle: { fontSize: 11 },
                },
              ]}
              yAxis={[
                {
                  // The axis is only 64 pixels wide, so its labels use the compact form. Exact
                  // amounts remain in the tooltip and in the line of totals below.
                  valueFormatter: (v: number) => compactAmount(base, v),
                  width: 64,
                  tickLabelStyle: { fontSize: 11 },
                  tickNumber: 4,
                },
              ]}
              series={[
                {
                  data: bars.map((b) => b.income),
                  label: chartTexts.income,
                  color: moneyColors.income,
                  valueFormatter: fmt,
                },
                {
                  data: bars.map((b) => b.expense),
                  label: chartTexts.expense,
                  color: moneyColors.expense,
                  valueFormatter: fmt,
                },
              ]}
              sx={{
                '& .MuiChartsAxis-tickLabel': { fill: x.mutedText },
                '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { stroke: x.borderColor },
                '& .MuiChartsGrid-line': { stroke: x.borderColor, strokeDasharray: '3 3' },
              }}
            />
          </Box>
          <Typography variant="caption" component="p" sx={{ color: x.mutedText, fontWeight: 600, mt: 0.5 }}>
            {`12 ayda gelir ${CurrencyFormatter.format(base, totals.income)} • gider ${CurrencyFormatter.format(base, totals.expense)}`}
          </Typography>
        </>
      )}
    </ChartFrame>
  );
}

/** Both charts, one under the other (side by side when there is room). */
export default function MonthCharts({ source, month }: { source: ChartSource; month: Date }) {
  // The same month goes to both charts: the donut covers that month alone, while the bars end with
  // it. The grid has one column on narrow screens and two equal ones from the md breakpoint up.
  // The component has to stay the module's default export, because React's lazy renders the
  // default export of what it imports.
  return (
    <Box
      data-testid="month-charts"
      sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}
    >
      <CategorySpendingChart source={source} month={month} />
      <IncomeExpenseChart source={source} now={month} />
    </Box>
  );
}
