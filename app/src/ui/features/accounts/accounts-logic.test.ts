/*
 * Checks the pure functions behind the accounts screen without rendering anything. Accounts and
 * movements come from the store test kit, and balances are passed as typed text, the way the
 * dialogs hand them over. The expected strings are compared literally, down to Turkish number
 * format, double spaces and line breaks, so a change of wording in the logic has to be repeated
 * here. The preview and the save plan are tested apart although they read the same text, because
 * they treat unreadable input differently.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, makeTransaction } from '../../../../test-support/store-test-kit';
import {
  accountSavedNotice,
  accountsRatesLine,
  balanceDifference,
  currencyLocked,
  deleteAccountText,
  planAccountSave,
} from './accounts-logic';

describe('rates line', () => {
  it('keeps two spaces around each bullet and falls back to the default rates', () => {
    expect(accountsRatesLine({ TRY: 1, USD: 41.2, EUR: 44.567 })).toBe(
      'USD: 41.20 ₺  •  EUR: 44.57 ₺  •  Altın: 3050 ₺',
    );
    // With no rates at all each figure comes from the defaults. Gold is printed without decimals,
    // the other two with two.
    expect(accountsRatesLine({})).toBe('USD: 34.25 ₺  •  EUR: 37.15 ₺  •  Altın: 3050 ₺');
  });
});

describe('balance difference box', () => {
  const account = makeAccount('a1', { name: 'Nakit', currency: 'TRY', openingBalance: 1000 });

  // Each row reaches null on its own path: equal amounts, equal once the thousands dot is read, a
  // difference of 0.0049 that rounds to 0, text that does not read, and a currency other than the
  // account's.
  it.each([
    ['1000', 'TRY'],
    ['1.000,00', 'TRY'],
    ['1000,0049', 'TRY'],
    ['abc', 'TRY'],
    ['1200', 'USD'],
  ])('shows nothing for %j in %s', (text, currency) => {
    expect(balanceDifference(account, currency, text)).toBeNull();
  });

  it('shows a surplus in green words', () => {
    // The dot separates thousands, so "1.200" means 1200 and the difference is 200, not a fall to
    // 1.2.
    expect(balanceDifference(account, 'TRY', '1.200')).toEqual({
      oldText: '₺1.000,00',
      newText: '₺1.200,00',
      difference: 200,
      more: true,
      text:
        'Fark: +₺200,00 (fazla). Kasa geçmişine "Bakiye düzeltme" olarak kaydedilir, gelir/gider ' +
        'toplamlarına girmez. Kaydı silerseniz eski bakiyeye döner.',
    });
  });

  it('shows a shortfall with a minus sign', () => {
    // 950.5 - 1000 gives -49.5. The sign is written separately before the absolute amount, hence
    // "-₺49,50".
    const d = balanceDifference(account, 'TRY', '950,5');
    expect(d?.more).toBe(false);
    expect(d?.text.startsWith('Fark: -₺49,50 (eksik). ')).toBe(true);
  });
});

describe('saving an edited account', () => {
  const account = makeAccount('a1', { currency: 'TRY', openingBalance: 1000 });

  it('does nothing while the name is blank', () => {
    expect(planAccountSave(account, '   ', 'TRY', '1200')).toBeNull();
  });

  // The last row differs by 950 in number, but the changed currency suppresses the correction
  // notice. The unreadable text falls back to 1000, which leaves a difference of 0.
  it.each([
    ['1000', 'TRY', 'Hesap güncellendi!'],
    ['not a number', 'TRY', 'Hesap güncellendi!'],
    ['1200', 'TRY', 'Bakiye düzeltildi: +₺200,00 fark kaydedildi.'],
    ['950', 'TRY', 'Bakiye düzeltildi: -₺50,00 fark kaydedildi.'],
    ['50', 'USD', 'Hesap güncellendi!'],
  ])('a balance of %j in %s ends with %j', (text, currency, notice) => {
    const plan = planAccountSave(account, ' Kasa ', currency, text)!;
    expect(plan.name).toBe('Kasa');
    expect(accountSavedNotice(plan, currency)).toBe(notice);
  });

  it('keeps the current balance when the text does not read', () => {
    expect(planAccountSave(account, 'Kasa', 'TRY', 'abc')).toMatchObject({ balance: 1000, difference: 0 });
  });
});

describe('currency lock', () => {
  // The second row has the account as the target of a transfer, which locks the currency just as
  // being the source does.
  it.each([
    [[makeTransaction('t', { accountId: 'a1' })], true],
    [[makeTransaction('t', { accountId: 'a2', toAccountId: 'a1' })], true],
    [[makeTransaction('t', { accountId: 'a2' })], false],
    [[], false],
  ])('case %#', (transactions, locked) => {
    expect(currencyLocked('a1', transactions)).toBe(locked);
  });
});

describe('delete confirmation', () => {
  it('warns about the movements that go with the account', () => {
    expect(deleteAccountText('Banka', 3)).toBe(
      '⚠️ "Banka" hesabıyla birlikte bu hesaptan yapılan 3 hareket de KALICI olarak silinecek ve raporlarınızdan ' +
        'çıkacak. Bu hesaba diğer hesaplardan yapılan transferler korunur.\n\nGeçmişi korumak istiyorsanız silmek ' +
        'yerine hesabın bakiyesini sıfırlayıp adını "(Kapalı)" olarak değiştirebilirsiniz.',
    );
    expect(deleteAccountText('Banka', 0)).toBe('"Banka" hesabı silinsin mi? Bu hesaba bağlı hareket yok.');
  });
});
