import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeAccount } from '../../../test-support/store-test-kit';
import { renderScreen } from '../../../test-support/ui/test-utils';
import { AccountDropdown } from './account-dropdown';
import { DatePickerTile } from './date-picker-tile';
import { ensureHasAccount } from './ensure-has-account';
import { makeKit, seed } from '../../../test-support/store-test-kit';

describe('AccountDropdown', () => {
  const accounts = [
    makeAccount('a1', { name: 'Cüzdan', currentBalance: -1250.5, currency: 'TRY' }),
    makeAccount('a2', { name: 'Banka', currentBalance: 2000, currency: 'USD' }),
  ];

  // The minus sign stands before the currency symbol, with a dot for thousands and a comma for
  // decimals: -1250.5 in TRY reads -₺1.250,50.
  it('shows the chosen account as "{name} • {balance}"', () => {
    renderScreen(<AccountDropdown accounts={accounts} selectedId="a1" label="Hesap" onChanged={() => {}} />);
    expect(screen.getByRole('combobox').textContent).toBe('Cüzdan • -₺1.250,50');
  });

  it('shows no choice for the id of a deleted account, and still offers the others', async () => {
    const onChanged = vi.fn();
    renderScreen(
      <AccountDropdown accounts={accounts} selectedId="gone" label="Hesap" onChanged={onChanged} />,
    );
    const field = screen.getByRole('combobox');
    // MUI's select draws a zero-width space when nothing is chosen, so it is removed before
    // comparing with the empty text.
    expect(field.textContent?.replace(/\u200b/g, '')).toBe('');
    await userEvent.click(field);
    // The list opens in a portal outside the field, hence the search from `screen`. The unknown id
    // "gone" must not add an option of its own.
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Cüzdan • -₺1.250,50', 'Banka • $2.000,00']);
    await userEvent.click(options[1]);
    expect(onChanged).toHaveBeenCalledWith('a2');
  });
});

describe('DatePickerTile', () => {
  // The clear button needs both a date and `allowClear`. Months count from 0, so month 2 is March,
  // and the 15:30 of the third row must not show.
  it.each([
    [null, true, 'Seçilmedi', false],
    [null, false, 'Seçilmedi', false],
    [new Date(2025, 2, 5, 15, 30), true, '05.03.2025', true],
    [new Date(2025, 2, 5), false, '05.03.2025', false],
  ])('value %s with allowClear %s shows %s (clear button: %s)', (value, allowClear, text, clear) => {
    renderScreen(<DatePickerTile label="Vade" value={value} allowClear={allowClear} onChanged={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tarihi temizle' }) !== null).toBe(clear);
  });

  it('clears with the clear button', async () => {
    const onChanged = vi.fn();
    renderScreen(
      <DatePickerTile label="Vade" value={new Date(2025, 2, 5)} allowClear onChanged={onChanged} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Tarihi temizle' }));
    expect(onChanged).toHaveBeenCalledWith(null);
  });

  it('passes a picked day on, and changes nothing when the picker is cancelled', async () => {
    const onChanged = vi.fn();
    renderScreen(<DatePickerTile label="Vade" value={new Date(2025, 2, 5)} onChanged={onChanged} />);
    await userEvent.click(screen.getByText('Vade'));
    // `findByRole` waits, because the calendar's code is loaded lazily.
    await userEvent.click(await screen.findByRole('button', { name: 'İptal' }));
    expect(onChanged).not.toHaveBeenCalled();

    await userEvent.click(screen.getByText('Vade'));
    const dialog = await screen.findByRole('dialog');
    // Clicking a day only selects it in the calendar; the tile hears of it on "Tamam".
    fireEvent.click(await within(dialog).findByRole('gridcell', { name: '12' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    // Accepting also runs the picker's `onClose`, which must not report a second change.
    expect(onChanged).toHaveBeenCalledTimes(1);
    const picked = onChanged.mock.calls[0][0] as Date;
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours()]).toEqual([
      2025, 2, 12, 0,
    ]);
  });
});

describe('ensureHasAccount', () => {
  it('passes with an account and tells the user where to add one without', () => {
    const kit = makeKit();
    const shown: [string, string | undefined, number | undefined][] = [];
    // `ensureHasAccount` calls only `show`, so this one method is enough; `as never` gets the
    // partial object past the type check.
    const notices = { show: (t: string, k?: string, d?: number) => void shown.push([t, k, d]) };
    expect(ensureHasAccount(notices as never, kit.store.state)).toBe(false);
    expect(shown).toEqual([['Önce "Kasa" sekmesinden bir hesap ekleyin.', 'error', 4000]]);
    seed(kit.store, { accounts: [makeAccount('a1')] });
    expect(ensureHasAccount(notices as never, kit.store.state)).toBe(true);
    // Still the one notice from the first call: passing the guard shows nothing.
    expect(shown).toHaveLength(1);
  });
});
