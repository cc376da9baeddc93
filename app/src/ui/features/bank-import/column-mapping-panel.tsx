// The member's say over which column is which: one choice per role among the file's header titles,
// and whether spending is written negative.
import { Box, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { columnRoles, type ColumnMapping, type ColumnRole } from '@core/statements';
import { bankImportTexts, roleLabels } from './bank-import-logic';

/**
 * The position of a title in `titles` is the column number stored in the mapping, so the list must
 * hold the columns in file order without gaps.
 */
interface ColumnMappingPanelProps {
  readonly titles: readonly string[];
  readonly mapping: ColumnMapping;
  readonly onChange: (mapping: ColumnMapping) => void;
}

/**
 * Keeps no state of its own. Each choice sends a complete new mapping to the screen, which reads
 * the table again and rebuilds the review. The sign switch appears only when an amount column is
 * chosen; the test is against null, so column 0 counts as chosen.
 */
export function ColumnMappingPanel({ titles, mapping, onChange }: ColumnMappingPanelProps) {
  // The select works with strings, and the empty one stands for no column. It must be tested
  // before the conversion, because `Number('')` is 0 and would pick the first column; '0' does
  // mean that column.
  const choose = (role: ColumnRole, value: string) =>
    onChange({ ...mapping, [role]: value === '' ? null : Number(value) });
  return (
    <Box component="section" aria-label={bankImportTexts.columns}>
      <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
        {bankImportTexts.columns}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: 1.5 }}>
        {columnRoles.map((role) => (
          <TextField
            key={role}
            select
            size="small"
            label={roleLabels[role]}
            value={mapping[role] === null ? '' : String(mapping[role])}
            onChange={(e) => choose(role, e.target.value)}
          >
            <MenuItem value="">{bankImportTexts.none}</MenuItem>
            {titles.map((title, index) => (
              <MenuItem key={index} value={String(index)}>
                {title}
              </MenuItem>
            ))}
          </TextField>
        ))}
      </Box>
      {mapping.amount !== null && (
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Switch
              checked={mapping.negativeIsExpense}
              onChange={(e) => onChange({ ...mapping, negativeIsExpense: e.target.checked })}
            />
          }
          label={bankImportTexts.negativeIsExpense}
        />
      )}
    </Box>
  );
}
