// A choice field over accounts; every entry shows the account's current balance.
import { MenuItem, TextField } from '@mui/material';
import type { Account } from '@core/models';
import { CurrencyFormatter } from '@core/utils';

export interface AccountDropdownProps {
  /** The accounts offered, in this order. */
  readonly accounts: readonly Account[];
  /** Id of the chosen account; an id that none of `accounts` has shows no choice. */
  readonly selectedId: string | null | undefined;
  readonly label: string;
  readonly onChanged: (accountId: string) => void;
  readonly disabled?: boolean;
}

/** "{name} • {balance}" of an account. */
export function accountEntryText(account: Account): string {
  return `${account.name} • ${CurrencyFormatter.format(account.currency, account.currentBalance)}`;
}

export function AccountDropdown({ accounts, selectedId, label, onChanged, disabled }: AccountDropdownProps) {
  const valid = selectedId != null && accounts.some((a) => a.id === selectedId);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={valid ? selectedId : ''}
      disabled={disabled}
      onChange={(e) => onChanged(e.target.value)}
      slotProps={{
        select: {
          renderValue: (id) => {
            const account = accounts.find((a) => a.id === id);
            return account ? accountEntryText(account) : '';
          },
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
        },
        htmlInput: { 'aria-label': label },
      }}
      sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      {accounts.map((a) => (
        <MenuItem
          key={a.id}
          value={a.id}
          sx={{
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            maxWidth: '100%',
          }}
        >
          {accountEntryText(a)}
        </MenuItem>
      ))}
    </TextField>
  );
}
