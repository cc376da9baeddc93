/*
 * Checks the pure functions behind the More screen: how they turn typed text and app state into
 * checked values, refusals and display texts. Most cases are tables of input and expected output,
 * so a new rule usually means a new row. No store or component is rendered; plain objects carry
 * just the fields a function reads. The expected Turkish texts are compared exactly, so a change
 * of wording in the logic has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { InstallmentPlan } from '@core/models';
import { Money } from '@core/utils';
import {
  checkDebtPayment,
  checkInstallmentInput,
  displayInviteCode,
  installmentCountError,
  installmentInputError,
  installmentProgress,
  inviteClipboardText,
  isPasswordLongEnough,
  logoutSubtitle,
  parseInstallmentCount,
  recurringSubtitle,
  remainingAmountText,
  syncTileView,
  type SyncFacts,
} from './more-logic';

describe('invite code', () => {
  // Only the code of eight characters gets a dash. Six and nine characters guard the lengths
  // around it, which must come back unchanged.
  it.each([
    ['D4HZR6TW', 'D4HZ-R6TW'],
    ['ABC123', 'ABC123'],
    ['ABCDEFGHI', 'ABCDEFGHI'],
  ])('shows %s as %s', (code, shown) => {
    expect(displayInviteCode(code)).toBe(shown);
  });

  // The two arguments differ on purpose: the link must keep the raw code while the text in
  // brackets shows the grouped one.
  it('copies the link made from the raw code with the displayed code', () => {
    expect(inviteClipboardText('https://app.example/katil/D4HZR6TW', 'D4HZ-R6TW')).toBe(
      'Kovela ailemize katıl: https://app.example/katil/D4HZR6TW (Kod: D4HZ-R6TW)',
    );
  });
});

describe('syncTileView', () => {
  // A neutral starting point with no sync running, no error and nothing waiting. Each row
  // overrides only the facts it is about.
  const idle: SyncFacts = {
    isSyncing: false,
    syncError: null,
    isOffline: false,
    pendingSyncCount: 0,
    lastSyncedAt: null,
  };
  // The columns after the facts are subtitle, tone, icon and spinner. For the subtitle, a running
  // sync comes before an error, an error before offline, and offline before waiting changes. The
  // icon follows its own order: a running sync with an error still shows "problem", and an error
  // while offline shows "offline". The dates are built from local parts, so 09:05 is expected in
  // any time zone, with its leading zeros.
  it.each<[string, Partial<SyncFacts>, string, string, string, boolean]>([
    [
      'running wins over an error',
      { isSyncing: true, syncError: 'x' },
      'Eşitleniyor...',
      'muted',
      'problem',
      true,
    ],
    [
      'an error wins over offline',
      { syncError: 'Sunucu yok', isOffline: true },
      'Hata: Sunucu yok',
      'error',
      'offline',
      false,
    ],
    [
      'offline counts what waits',
      { isOffline: true, pendingSyncCount: 2 },
      'Çevrimdışı • 2 değişiklik bağlantı gelince gönderilecek',
      'pending',
      'offline',
      false,
    ],
    ['never synced', {}, 'Henüz eşitlenmedi', 'muted', 'synced', false],
    [
      'synced shows the time',
      { lastSyncedAt: new Date(2026, 0, 15, 9, 5) },
      'Güncel • Son eşitleme 09:05',
      'synced',
      'synced',
      false,
    ],
    [
      'pending after a sync',
      { pendingSyncCount: 3, lastSyncedAt: new Date(2026, 0, 15, 9, 5) },
      '3 değişiklik gönderilmeyi bekliyor',
      'pending',
      'synced',
      false,
    ],
    [
      'pending, never synced',
      { pendingSyncCount: 1 },
      '1 değişiklik gönderilmeyi bekliyor',
      'pending',
      'synced',
      false,
    ],
  ])('%s', (_, facts, subtitle, tone, icon, spinner) => {
    expect(syncTileView({ ...idle, ...facts })).toEqual({ subtitle, tone, icon, spinner });
  });
});

describe('installment count', () => {
  // Accepts whole numbers from 1 to 120, with both ends and their outer neighbours 0 and 121 in
  // the table. Surrounding spaces are allowed. Fractions are refused with either separator and not
  // rounded.
  it.each([
    ['0', null],
    ['121', null],
    ['2,5', null],
    ['2.5', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    ['1', 1],
    [' 12 ', 12],
    ['120', 120],
  ])('reads %j as %j', (text, count) => {
    expect(parseInstallmentCount(text)).toBe(count);
  });

  // The first two cases also have a bad count of "0", yet expect the name and amount message,
  // which proves the order of the checks. The last one shows the cleaned result: " Telefon " is
  // trimmed and "12.000,50" becomes 12000.5.
  it('checks the name and amount before the count', () => {
    const check = (title: string, amountText: string, countText: string) =>
      checkInstallmentInput({ title, amountText, countText }, 'TRY');
    expect(check('  ', '1000', '0')).toEqual({ ok: false, message: installmentInputError });
    expect(check('Telefon', '0', '0')).toEqual({ ok: false, message: installmentInputError });
    expect(check('Telefon', 'abc', '12')).toEqual({ ok: false, message: installmentInputError });
    expect(check('Telefon', '1000', '121')).toEqual({ ok: false, message: installmentCountError });
    expect(check(' Telefon ', '12.000,50', '120')).toEqual({
      ok: true,
      title: 'Telefon',
      amount: 12000.5,
      count: 120,
    });
  });

  // In IDR the dot in "1.500" groups thousands, so the amount is 1500 and not 1.5.
  it('reads the amount by the rules of the base currency', () => {
    const idr = checkInstallmentInput({ title: 'TV', amountText: '1.500', countText: '3' }, 'IDR');
    expect(idr).toMatchObject({ ok: true, amount: 1500 });
  });
});

describe('installmentProgress', () => {
  // The cast allows a plan with just the two counts, which are enough for installmentProgress.
  const plan = (paidCount: number, installmentsCount: number) =>
    ({ paidCount, installmentsCount }) as InstallmentPlan;
  // 3 / 12 gives a fill of 0.25. With 13 of 12 the fill is capped at 1 and the plan counts as
  // complete, but the label keeps the real count.
  it.each([
    [plan(0, 12), 0, false, '0 / 12 Taksit Ödendi'],
    [plan(3, 12), 0.25, false, '3 / 12 Taksit Ödendi'],
    [plan(12, 12), 1, true, '12 / 12 Taksit Ödendi'],
    [plan(13, 12), 1, true, '13 / 12 Taksit Ödendi'],
  ])('%o', (p, fill, complete, label) => {
    expect(installmentProgress(p)).toEqual({ fill, complete, label });
  });
});

describe('debt payment', () => {
  const debt = { remainingAmount: 500, currency: 'TRY' };
  // "500,01" exceeds the limit by the smallest step and is refused like "600". A zero, unreadable
  // text and a missing account share one message.
  it.each([
    ['600', 'a1', 'Kalan tutardan (₺500,00) fazla girilemez.'],
    ['500,01', 'a1', 'Kalan tutardan (₺500,00) fazla girilemez.'],
    ['0', 'a1', 'Geçerli bir tutar ve hesap seçin.'],
    ['abc', 'a1', 'Geçerli bir tutar ve hesap seçin.'],
    ['100', null, 'Geçerli bir tutar ve hesap seçin.'],
  ])('refuses %j from %j', (amountText, accountId, message) => {
    expect(checkDebtPayment({ amountText, accountId }, debt)).toEqual({ ok: false, message });
  });

  // The limit is inclusive; otherwise a debt could not be paid off in full.
  it('accepts the whole remaining amount', () => {
    expect(checkDebtPayment({ amountText: '500', accountId: 'a1' }, debt)).toEqual({
      ok: true,
      amount: 500,
      accountId: 'a1',
    });
  });

  // The prefill has no thousands separator, and its decimals depend on the currency: two for TRY,
  // none for IDR, three for GOLD. Parsing it must return exactly the remaining amount, since a
  // larger value would be refused as overpayment.
  it.each([
    [500, 'TRY', '500,00'],
    [1234.56, 'TRY', '1234,56'],
    [1000, 'USD', '1000,00'],
    [150000, 'IDR', '150000'],
    [2.5, 'GOLD', '2,500'],
    [0.05, 'EUR', '0,05'],
  ])('prefills %d %s as %j, which reads back as the same amount', (remaining, currency, text) => {
    expect(remainingAmountText(remaining, currency)).toBe(text);
    expect(Money.parse(text, currency)).toBe(remaining);
    // The untouched prefill is always accepted.
    expect(
      checkDebtPayment({ amountText: text, accountId: 'a1' }, { remainingAmount: remaining, currency }),
    ).toMatchObject({
      ok: true,
    });
  });
});

describe('account entries', () => {
  // Null for zero means there is no line to show, as opposed to a text saying that 0 changes wait.
  it.each([
    [0, null],
    [1, '1 değişiklik henüz gönderilmedi'],
    [3, '3 değişiklik henüz gönderilmedi'],
  ])('logout line with %d pending', (pending, line) => {
    expect(logoutSubtitle(pending)).toBe(line);
  });

  // Characters are counted, not UTF-16 units. Five key emojis have a string length of 10, so a
  // plain length check would wrongly accept them.
  it.each([
    ['12345', false],
    ['123456', true],
    ['🔑🔑🔑🔑🔑', false],
    ['🔑🔑🔑🔑🔑🔑', true],
  ])('password %j long enough: %s', (pw, ok) => {
    expect(isPasswordLongEnough(pw)).toBe(ok);
  });

  // Two of the three rules are active, so the text says 2. An empty list gives a general
  // description instead of a count of zero.
  it('counts active recurring rules only', () => {
    expect(recurringSubtitle([])).toBe('Kira, abonelik, maaş gibi düzenli işlemler');
    const rules = [{ isActive: true }, { isActive: false }, { isActive: true }] as never[];
    expect(recurringSubtitle(rules)).toBe('2 aktif kural');
  });
});
