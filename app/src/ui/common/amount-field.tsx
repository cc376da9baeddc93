// A text field for an amount: the currency's symbol in front, the decimal keyboard on phones.
import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';
import { currencyPrefix } from '@core/utils';

export type AmountFieldProps = Omit<TextFieldProps, 'onChange' | 'value' | 'color'> & {
  readonly currency: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** An icon before the currency symbol. */
  readonly icon?: ReactNode;
  /** Large centred digits, for the main amount of a form. */
  readonly large?: boolean;
  /** Colour of the typed digits and the symbol. */
  readonly textColor?: string;
};

export function AmountField({
  currency,
  value,
  onChange,
  icon,
  large,
  textColor: color,
  slotProps,
  ...rest
}: AmountFieldProps) {
  const prefix = currencyPrefix(currency);
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="off"
      {...rest}
      slotProps={{
        ...slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ gap: 1, color: color ?? 'text.secondary' }}>
              {icon}
              <span style={{ color: color, fontWeight: large ? 700 : 500, fontSize: large ? 24 : undefined }}>
                {prefix.trim()}
              </span>
            </InputAdornment>
          ),
        },
        htmlInput: {
          inputMode: 'decimal',
          style: large
            ? { textAlign: 'center', fontSize: 32, fontWeight: 700, paddingTop: 14, paddingBottom: 14, color }
            : { color },
          ...((slotProps?.htmlInput as object | undefined) ?? {}),
        },
      }}
    />
  );
}
