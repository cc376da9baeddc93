// One reviewed row of a bank file, drawn at a fixed height so that thousands of rows scroll in a
// window: chosen or not, date, description, amount, direction, category and the duplicate mark.
import { Box, Checkbox, Chip, NativeSelect, Typography } from '@mui/material';
import dayjs from 'dayjs';
import { memo } from 'react';
import { CurrencyFormatter } from '@core/utils';
import { useAppThemeX } from '../../theme';
import { moneyColors } from '../../common/money';
import { bankImportTexts, type ReviewRow } from './bank-import-logic';

/**
 * Used twice: as the drawn height of the row and as the height the screen reports to the windowed
 * list. Both must stay the same number, otherwise the list would place rows by a height they do
 * not have. Content that needs more space requires a larger value here.
 */
export const reviewRowHeight = 76;

/**
 * `index` is the row's position in the screen's array, not its line in the file. The row hands it
 * back in both callbacks, so one pair of functions can serve the whole list.
 */
interface ReviewRowViewProps {
  readonly index: number;
  readonly row: ReviewRow;
  readonly categories: readonly string[];
  readonly onToggle: (index: number, selected: boolean) => void;
  readonly onCategory: (index: number, category: string) => void;
}

/**
 * Memoised, so a render of the screen skips this row unless one of its props has a new identity.
 * That works because the screen keeps its callbacks and category lists stable and replaces only
 * the row object that changed. An inline callback passed here would undo it.
 */
export const ReviewRowView = memo(function ReviewRowView({
  index,
  row,
  categories,
  onToggle,
  onCategory,
}: ReviewRowViewProps) {
  const x = useAppThemeX();
  const c = row.candidate;
  // `||` and not `??`, so an empty description also falls back to the line number, as in "Satır
  // 7". The same label names the checkbox and the category list for screen readers.
  const label = c.description || `Satır ${c.line}`;
  // The row's category may not be in the list for its direction. It is then put first, so the
  // select has an option matching its value: category X with the list A, B gives X, A, B. A
  // category already listed is not added twice.
  const options = categories.includes(row.category) ? categories : [row.category, ...categories];
  return (
    <Box
      data-testid="bank-row"
      sx={{
        height: reviewRowHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        borderBottom: 1,
        borderColor: 'divider',
        opacity: row.selected ? 1 : 0.7,
      }}
    >
      <Checkbox
        checked={row.selected}
        onChange={(e) => onToggle(index, e.target.checked)}
        slotProps={{ input: { 'aria-label': `${label} seçili` } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {label}
          </Typography>
          <Typography
            sx={{
              fontWeight: 700,
              whiteSpace: 'nowrap',
              color: x.textShade(c.isIncome ? moneyColors.income : moneyColors.expense),
            }}
          >
            {`${c.isIncome ? '+' : '-'}${CurrencyFormatter.format(c.currency, c.amount)}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Typography variant="caption" sx={{ color: x.mutedText, whiteSpace: 'nowrap' }}>
            {`${dayjs(c.date).locale('tr').format('D MMM YYYY')} • ${c.isIncome ? bankImportTexts.income : bankImportTexts.expense}`}
          </Typography>
          {c.duplicate && <Chip size="small" color="warning" label={bankImportTexts.duplicate} />}
          <NativeSelect
            value={row.category}
            onChange={(e) => onCategory(index, e.target.value)}
            inputProps={{ 'aria-label': `${label} ${bankImportTexts.category}` }}
            sx={{ ml: 'auto', fontSize: 13, maxWidth: 150 }}
          >
            {options.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </NativeSelect>
        </Box>
      </Box>
    </Box>
  );
});
