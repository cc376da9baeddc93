// The fields a receipt is checked with before it is kept or booked: the store, the total with its
// currency beside it, and the expense category.
import { Box, MenuItem, TextField } from '@mui/material';
import { AmountField } from './amount-field';
import { CurrencySelect } from './currency-select';

export interface ReceiptFieldValues {
  readonly store: string;
  readonly totalText: string;
  readonly currency: string;
}

export interface ReceiptFieldsProps {
  readonly values: ReceiptFieldValues;
  readonly onChange: (changes: Partial<ReceiptFieldValues>) => void;
  readonly storeLabel: string;
  readonly storeHint: string;
  readonly amountLabel: string;
  readonly amountHint?: string;
  readonly currencyLabel: string;
}

/** The store and the total (two fields of the form's column). */
export function ReceiptFields({
  values,
  onChange,
  storeLabel,
  storeHint,
  amountLabel,
  amountHint,
  currencyLabel,
}: ReceiptFieldsProps) {
  return (
    <>
      <TextField
        fullWidth
        label={storeLabel}
        placeholder={storeHint}
        value={values.store}
        onChange={(e) => onChange({ store: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <AmountField
            currency={values.currency}
            label={amountLabel}
            placeholder={amountHint}
            value={values.totalText}
            onChange={(totalText) => onChange({ totalText })}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
        <CurrencySelect
          label={currencyLabel}
          value={values.currency}
          onChange={(currency) => onChange({ currency })}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
    </>
  );
}

/** A choice among the given category names. */
export function CategorySelect({
  label,
  value,
  names,
  onChange,
}: {
  readonly label: string;
  readonly value: string;
  readonly names: readonly string[];
  readonly onChange: (name: string) => void;
}) {
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {names.map((name) => (
        <MenuItem key={name} value={name}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}
