// The currency choice of amount fields: the offered codes with the current one always among them.
import { MenuItem, TextField, type SxProps, type Theme } from '@mui/material';
import { currencyItems } from '@core/utils';

export function CurrencySelect({
  label,
  value,
  onChange,
  sx,
}: {
  label: string;
  value: string;
  onChange: (currency: string) => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} sx={sx}>
      {currencyItems(value).map((c) => (
        <MenuItem key={c.value} value={c.value}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
