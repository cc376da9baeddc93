// An outlined text field of the login form, built from the input's parts: MUI's TextField also brings
// its select menu (menus, pop-overs, modals), which the first screen of a first visit has no use for.
import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps } from '@mui/material';
import { useId } from 'react';

export interface LoginFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly inputProps?: OutlinedInputProps['inputProps'];
  readonly endAdornment?: OutlinedInputProps['endAdornment'];
}

export function LoginField({ label, value, onChange, inputProps, ...rest }: LoginFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={inputProps}
        {...rest}
      />
    </FormControl>
  );
}
