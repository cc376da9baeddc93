/*
 * Pins down the receipts screen's decisions as plain function calls, with no rendering and no
 * store. Small builders supply a valid account, receipt and scan, and each case overrides only the
 * fields it is about. The cases follow a receipt's path: its tab and card texts, its picture
 * reference, the first values of the two forms, then the plan and the notice made from them.
 * Expected texts are written out in Turkish, so changing a wording in the logic means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import type { Account, ReceiptItem } from '@core/models';
import { ReceiptStatus } from '@core/models';
import type { ReceiptScanResult } from '@core/receipts';
import {
  answerText,
  bytesToBase64,
  conversionNote,
  decodeInlineImage,
  deleteReceiptQuestion,
  imageReferenceKind,
  planReceiptProcessing,
  planVerifiedReceiptSave,
  processDialogInitialValues,
  receiptDateText,
  receiptImageReference,
  splitReceipts,
  totalEditText,
  verifySaveNotice,
  verifySheetInitialValues,
  type VerifySheetValues,
} from './receipts-logic';

/**
 * Noon on 15 January 2026 in local time; months count from 0. Passed in as the current time so
 * that the future-date rule does not depend on the day the tests run.
 */
const now = new Date(2026, 0, 15, 12, 0, 0);

/**
 * The id doubles as the name. Only the id and the currency matter to the functions under test, so
 * the currency is the one other thing a case can set.
 */
function account(id: string, currency = 'TRY'): Account {
  return {
    id,
    familyId: 'fam-1',
    name: id,
    type: 'bank',
    currency,
    currentBalance: 0,
    openingBalance: 0,
    icon: 'account_balance',
    color: null,
  };
}

/**
 * Unprocessed and without a total unless overridden; the spread comes last so that a case's own
 * fields win.
 */
function receipt(id: string, overrides: Partial<ReceiptItem> = {}): ReceiptItem {
  return {
    id,
    familyId: 'fam-1',
    imagePath: '',
    status: ReceiptStatus.unprocessed,
    store: 'Migros',
    total: null,
    currency: 'TRY',
    date: new Date(2026, 0, 5, 9, 7),
    createdByName: 'Ayşe',
    ...overrides,
  };
}

/**
 * A complete parse result dated 10 January, which is before `now`, so its date is kept unless a
 * case replaces it.
 */
function scan(overrides: Partial<ReceiptScanResult> = {}): ReceiptScanResult {
  return {
    storeName: 'MIGROS',
    total: 250,
    currency: 'TRY',
    date: new Date(2026, 0, 10),
    category: 'Market & Gıda',
    rawText: 'MIGROS\nTOPLAM 250,00',
    ...overrides,
  };
}

describe('receipt tabs and cards', () => {
  it('splits receipts by status, keeping the list order and leaving discarded ones out', () => {
    // The discarded receipt sits between the others, so 'a', 'd' shows both that it is dropped and
    // that the order survives.
    const list = [
      receipt('a'),
      receipt('b', { status: ReceiptStatus.processed }),
      receipt('c', { status: ReceiptStatus.discarded }),
      receipt('d'),
    ];
    const { pending, processed } = splitReceipts(list);
    expect(pending.map((r) => r.id)).toEqual(['a', 'd']);
    expect(processed.map((r) => r.id)).toEqual(['b']);
  });

  it('prints the date with a Turkish month name', () => {
    // The dates are built and printed in local time, so the result is the same in every time zone.
    // Month 1 is February and month 7 is August.
    expect(receiptDateText(new Date(2026, 1, 5, 9, 7))).toBe('05 Şub 09:07');
    expect(receiptDateText(new Date(2025, 7, 31, 23, 59))).toBe('31 Ağu 23:59');
  });

  it.each([
    ['Migros', '"Migros" kaydını silmek istediğinize emin misiniz?'],
    [null, '"Fiş" kaydını silmek istediğinize emin misiniz?'],
    ['', '"Fiş" kaydını silmek istediğinize emin misiniz?'],
  ])('asks before deleting a receipt of store %j', (store, question) => {
    expect(deleteReceiptQuestion(receipt('a', { store }))).toBe(question);
  });
});

describe('picture references', () => {
  // Only the beginning of the reference decides. A plain file path matches no known prefix and so
  // counts as having no picture.
  it.each([
    ['data:image/jpeg;base64,AAAA', 'inline'],
    ['receipt:fam-1/r1.jpg', 'stored'],
    ['https://example.com/r.jpg', 'web'],
    ['http://example.com/r.jpg', 'web'],
    ['/var/files/r.jpg', 'none'],
    ['', 'none'],
  ])('%s is %s', (path, kind) => {
    expect(imageReferenceKind(path)).toBe(kind);
  });

  it('decodes the Base64 text after the first comma', () => {
    // Values above 127 matter here: they come back right only if each decoded character is turned
    // into one byte, not read as text.
    const bytes = new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70]);
    const path = receiptImageReference('', bytes);
    expect(path.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect([...decodeInlineImage(path)!]).toEqual([...bytes]);
  });

  // The rows stop at different checks: no comma, nothing after the comma, characters outside the
  // Base64 alphabet, and a length of 1, which leaves a remainder of 1 when divided by 4 and so
  // cannot be Base64.
  it.each([
    ['data:image/jpeg;base64'],
    ['data:image/jpeg;base64,'],
    ['data:image/jpeg;base64,@@@!'],
    ['data:image/png;base64,A'],
  ])('%s has no picture', (path) => {
    expect(decodeInlineImage(path)).toBeNull();
  });

  it('keeps the service address when there is one', () => {
    expect(receiptImageReference('receipt:fam-1/x.jpg', new Uint8Array([1]))).toBe('receipt:fam-1/x.jpg');
  });

  it('encodes large pictures without overflowing the call stack', () => {
    // The values run from 0 to 250 and repeat. As 251 shares no factor with a power of two, a
    // block of such a size that was lost or swapped on the way would change the bytes and fail the
    // comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(decodeInlineImage(`data:image/jpeg;base64,${bytesToBase64(bytes)}`)).toEqual(bytes);
  });

  // A missing answer, a missing key, null and a nested object all read as empty text, so callers
  // can use the result as a string without checking the answer first.
  it.each([
    [null, 'image_url', ''],
    [{}, 'image_url', ''],
    [{ image_url: null }, 'image_url', ''],
    [{ image_url: 'receipt:f/x.jpg' }, 'image_url', 'receipt:f/x.jpg'],
    [{ ocr_text: { nested: true } }, 'ocr_text', ''],
  ])('reads %j[%s] as %j', (answer, key, text) => {
    expect(answerText(answer, key)).toBe(text);
  });
});

describe('total as first text', () => {
  // Rupiah is cut, not rounded: 45000.6 gives 45000, where rounding would give 45001. Zero, null
  // and negative totals leave the field blank instead of suggesting an amount that the save would
  // refuse.
  it.each([
    [45000, 'IDR', '45000'],
    [45000.6, 'IDR', '45000'],
    [250, 'TRY', '250.00'],
    [12.5, 'USD', '12.50'],
    [0, 'TRY', ''],
    [null, 'TRY', ''],
    [-5, 'TRY', ''],
  ])('%j %s gives %j', (total, currency, text) => {
    expect(totalEditText(total, currency)).toBe(text);
  });
});

describe('processing dialog', () => {
  it('starts from the receipt, the market category and the first account', () => {
    // Two accounts are given to show that the first one is preselected, and a null store to show
    // that the field gets text rather than null.
    const values = processDialogInitialValues(receipt('a', { store: null, total: 45000, currency: 'IDR' }), [
      account('a1'),
      account('a2'),
    ]);
    expect(values).toEqual({
      store: '',
      totalText: '45000',
      currency: 'IDR',
      category: 'Market & Gıda',
      accountId: 'a1',
    });
    expect(processDialogInitialValues(receipt('b'), []).accountId).toBeNull();
  });

  // The amount is checked first, and a missing account is reported only once the amount is valid.
  // In lira '12,50' is read with a decimal comma, as 12.5.
  it.each([
    ['', 'a1', { kind: 'invalidAmount' }],
    ['0', 'a1', { kind: 'invalidAmount' }],
    ['abc', 'a1', { kind: 'invalidAmount' }],
    ['12,50', null, { kind: 'noAccount' }],
    ['12,50', 'a1', { kind: 'process', total: 12.5, store: 'Market Harcaması', accountId: 'a1' }],
  ])('amount %j with account %j', (totalText, accountId, outcome) => {
    // The store is spaces only, so the accepted row must come back with the default name.
    const plan = planReceiptProcessing({
      store: '  ',
      totalText,
      currency: 'TRY',
      category: 'Market & Gıda',
      accountId,
    });
    // Compares only the fields named in the row, which is why the message is checked separately
    // below.
    expect(plan).toMatchObject(outcome);
    if (plan.kind === 'invalidAmount') expect(plan.message).toBe('Lütfen geçerli bir fiş tutarı girin');
  });
});

describe('verification sheet', () => {
  it('starts from the parse result with the first account and deducting on', () => {
    // One account is enough to switch deducting on. The whole object is compared, so a new form
    // field has to be added here as well.
    expect(verifySheetInitialValues(scan({ total: 45000.4, currency: 'IDR' }), [account('a1')], now)).toEqual(
      {
        store: 'MIGROS',
        totalText: '45000',
        currency: 'IDR',
        deductNow: true,
        accountId: 'a1',
        category: 'Market & Gıda',
        date: new Date(2026, 0, 10),
      },
    );
  });

  it.each([
    ['Fiş / Market', ''],
    ['', ''],
    ['Yıldız Şarküteri', 'Yıldız Şarküteri'],
  ])('store %j starts as %j', (storeName, store) => {
    expect(verifySheetInitialValues(scan({ storeName }), [], now).store).toBe(store);
  });

  it('replaces a future date by now and an empty category by the market one; no accounts means no deducting', () => {
    // 1 June lies after `now`, so the sheet starts with `now` itself; a total of 0 starts as a
    // blank field.
    const values = verifySheetInitialValues(
      scan({ date: new Date(2026, 5, 1), category: '', total: 0 }),
      [],
      now,
    );
    expect(values.date).toEqual(now);
    expect(values.category).toBe('Market & Gıda');
    expect(values.deductNow).toBe(false);
    expect(values.accountId).toBeNull();
    expect(values.totalText).toBe('');
  });

  // A form that would be saved and deducted as it stands; '250.00' is the same form that the first
  // text of a lira total takes.
  const values = (overrides: Partial<VerifySheetValues>): VerifySheetValues => ({
    store: 'Migros',
    totalText: '250.00',
    currency: 'TRY',
    deductNow: true,
    accountId: 'a1',
    category: 'Market & Gıda',
    date: now,
    ...overrides,
  });

  // A total is required only when the receipt is deducted, which takes both the switch and an
  // account. The row without accounts leaves the switch on to show that it does not count alone;
  // the row with the switch off still has account 'a1', yet nothing is booked into it.
  it.each([
    ['deduct with total', values({}), true, { kind: 'save', store: 'Migros', total: 250, processInto: 'a1' }],
    ['deduct without total', values({ totalText: '' }), true, { kind: 'invalidTotal' }],
    ['deduct with zero', values({ totalText: '0' }), true, { kind: 'invalidTotal' }],
    [
      'switch off, no total',
      values({ totalText: '', deductNow: false }),
      true,
      { kind: 'save', total: null, processInto: null },
    ],
    [
      'no accounts, no total',
      values({ totalText: '', accountId: null }),
      false,
      { kind: 'save', total: null, processInto: null },
    ],
    [
      'empty store',
      values({ store: '   ', deductNow: false }),
      true,
      { kind: 'save', store: 'Market / Fiş', total: 250 },
    ],
  ])('%s', (_, v, hasAccounts, outcome) => {
    const plan = planVerifiedReceiptSave(v, hasAccounts);
    expect(plan).toMatchObject(outcome);
    if (plan.kind === 'invalidTotal') {
      expect(plan.message).toBe('Kasadan düşmek için lütfen geçerli bir fiş tutarı girin.');
    }
  });

  // An error outranks the deducted flag: the third row says deducted, yet the notice reports the
  // refusal and is not a success. It still says that the receipt was saved, so the member does not
  // enter it twice.
  it.each([
    ['Migros', true, null, { text: '✅ "Migros" fişi kaydedildi ve kasadan düşüldü!', success: true }],
    ['Migros', false, null, { text: '✅ "Migros" fişi görseliyle birlikte kaydedildi.', success: true }],
    [
      'Migros',
      true,
      'Önce bir hesap seçin.',
      { text: 'Fiş kaydedildi ama kasadan düşülemedi: Önce bir hesap seçin.', success: false },
    ],
  ])('notice for %s, deducted %s, error %j', (store, deducted, error, notice) => {
    expect(verifySaveNotice(store, deducted, error)).toEqual(notice);
  });

  // The note compares the receipt's currency with the account's: IDR into a TRY account gives one,
  // while equal currencies or no chosen account give null.
  it('notes a conversion only when the account is in another currency', () => {
    expect(conversionNote('IDR', account('a1', 'TRY'))).toBe(
      'Fiş IDR, hesap TRY: tutar güncel kurla çevrilerek düşülecek.',
    );
    expect(conversionNote('TRY', account('a1', 'TRY'))).toBeNull();
    expect(conversionNote('TRY', null)).toBeNull();
  });
});
