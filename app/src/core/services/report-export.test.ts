import { describe, expect, it } from 'vitest';
import type { Account, DebtItem, Family, InstallmentPlan, TransactionItem } from '../models';
import { MemoryLogger, MemoryShare } from '../platform/memory';
import type { SharePort } from '../platform/share';
import { AppState } from '../providers/app-state';
import { ReportExportService } from './report-export';

/**
 * Passed as the statement's month; the day and hour have no effect, since movements are matched on
 * year and month.
 */
const january = new Date(2025, 0, 20, 9, 0);
const reportTime = new Date(2025, 0, 20, 21, 5);

const family: Family = {
  id: 'f1',
  name: 'Yılmaz "Ailesi"',
  baseCurrency: 'TRY',
  createdBy: null,
  inviteCode: null,
  role: 'owner',
};

/**
 * Opening and current balance get the same number; the statement prints the current one.
 */
function account(
  id: string,
  name: string,
  type: Account['type'],
  currency: string,
  balance: number,
): Account {
  return {
    id,
    familyId: 'f1',
    name,
    type,
    currency,
    currentBalance: balance,
    openingBalance: balance,
    icon: null,
    color: null,
  };
}

/**
 * The spread comes last so that a row's own fields replace the defaults. The base amount defaults
 * to the plain amount even for foreign currency, but the statement converts from currency and
 * amount itself: 1000 USD is expected as 34250,00 lira, not 1000.
 */
function tx(
  fields: Partial<TransactionItem> & Pick<TransactionItem, 'id' | 'type' | 'amount' | 'date'>,
): TransactionItem {
  return {
    familyId: 'f1',
    accountId: 'a1',
    accountName: 'Nakit',
    toAccountId: null,
    toAccountName: null,
    categoryName: '',
    currency: 'TRY',
    toAmount: null,
    amountBase: fields.amount,
    note: null,
    receiptId: null,
    createdByName: 'Ayşe',
    linkId: null,
    linkAmount: null,
    ...fields,
  };
}

/**
 * In lira these are 1234.50, -12, 15600 × 0.0022 = 34.32 and 2.5 × 3050 = 7625, together 8881.82.
 * The quotes and line break in the third name exercise the escaping.
 */
const accounts: Account[] = [
  account('a1', 'Nakit', 'cash', 'TRY', 1234.5),
  account('a2', 'Banka', 'bank', 'TRY', -12),
  account('a3', 'Rupiah "Cüzdan"\nBali', 'cash', 'IDR', 15600),
  account('a4', 'Altın', 'bank', 'GOLD', 2.5),
];

// Newest first, as the book keeps them.
const transactions: TransactionItem[] = [
  tx({
    id: 't5',
    type: 'expense',
    amount: 10,
    date: new Date(2025, 0, 20, 8, 0),
    categoryName: 'Düzeltme',
    linkId: 'adjust:a1',
  }),
  tx({
    id: 't4',
    type: 'income',
    amount: 1000,
    currency: 'USD',
    date: new Date(2025, 0, 15, 12, 0),
    accountId: 'old',
    accountName: 'Eski Hesap',
    categoryName: 'Maaş',
    note: 'Ocak\r\nmaaşı',
    createdByName: 'Mehmet',
  }),
  tx({
    id: 't8',
    type: 'exchange',
    amount: 100,
    date: new Date(2025, 0, 12, 11, 0),
    toAccountId: 'a3',
    toAccountName: 'eski ad',
  }),
  tx({
    id: 't3',
    type: 'transfer',
    amount: 50,
    date: new Date(2025, 0, 10, 10, 0),
    toAccountId: 'gone',
    createdByName: 'Mehmet',
  }),
  tx({
    id: 't7',
    type: 'expense',
    amount: 15600,
    currency: 'IDR',
    date: new Date(2025, 0, 8, 14, 30),
    accountId: 'a3',
    categoryName: 'Market & Gıda',
  }),
  tx({
    id: 't1',
    type: 'expense',
    amount: 250.75,
    date: new Date(2025, 0, 5, 9, 7),
    categoryName: 'Market & Gıda',
    note: 'Haftalık "büyük"\nalışveriş',
  }),
  tx({
    id: 't2',
    type: 'transfer',
    amount: 100,
    date: new Date(2025, 0, 3, 18, 0),
    toAccountId: 'a2',
    createdByName: 'Mehmet',
  }),
  tx({
    id: 't6',
    type: 'expense',
    amount: 999,
    date: new Date(2024, 11, 31, 23, 59),
    categoryName: 'Market & Gıda',
  }),
];

/**
 * Nine of twelve instalments remain, so the debt left is 9 × 1234.5 = 11110.50. The statement
 * works from the counts and the monthly amount and does not read the total.
 */
const plans: InstallmentPlan[] = [
  {
    id: 'p1',
    familyId: 'f1',
    title: 'Buzdolabı',
    totalAmount: 14814,
    currency: 'TRY',
    installmentsCount: 12,
    paidCount: 3,
    firstDueDate: new Date(2024, 9, 1),
    monthlyAmount: 1234.5,
  },
];

/**
 * The second debt is not flagged closed, yet prints as "Kapandı" because nothing remains of it;
 * its missing due date becomes "-".
 */
const debts: DebtItem[] = [
  {
    id: 'd1',
    familyId: 'f1',
    person: 'Ali',
    direction: 'iOwe',
    totalAmount: 500,
    remainingAmount: 500,
    currency: 'TRY',
    dueDate: new Date(2025, 1, 1),
    note: null,
    isClosed: false,
  },
  {
    id: 'd2',
    familyId: 'f1',
    person: 'Zeynep',
    direction: 'owedToMe',
    totalAmount: 100000,
    remainingAmount: 0,
    currency: 'IDR',
    dueDate: null,
    note: null,
    isClosed: false,
  },
];

/**
 * Exchange rates are not set here, so the expected conversions rest on those the initial state
 * brings along.
 */
const fullBook = AppState.initial().copyWith({
  families: [family],
  selectedFamily: family,
  accounts,
  transactions,
  installmentPlans: plans,
  debts,
});

/**
 * The initial state's rates in their stored order. A rate below 1 gets six decimals, because two
 * would print the rupiah's 0.0022 as 0,00.
 */
const rateLines = ['TRY;1,00', 'USD;34,25', 'EUR;37,15', 'GBP;43,40', 'IDR;0,002200', 'GOLD_GRAM;3050,00'];

/**
 * Fixes the report time, which would otherwise come from the state's clock and change the heading
 * from run to run.
 */
function csv(state: AppState, month = january): string {
  return ReportExportService.generateTransactionsCsv(state, month, { now: reportTime });
}

describe('generateTransactionsCsv', () => {
  it('writes the whole statement of a small book', () => {
    // Movements come out oldest first, and t6, one minute before January, is left out. Expenses
    // are 250.75 + 34.32 = 285.07: the 10 lira adjustment t5 is listed but not summed, and neither
    // are transfers or the exchange. Account names prefer the current account (t8 ignores "eski
    // ad"), then the name stored on the movement (t4), then "-" for a target with neither (t3).
    const expected = [
      '\uFEFFKOVELA - AYLIK HESAP EKSTRESİ VE FİNANS RAPORU',
      'Aile;"Yılmaz ""Ailesi"""',
      'Dönem;Ocak 2025',
      'Rapor Tarihi;20.01.2025 21:05',
      'Ana Para Birimi;TRY',
      '',
      '--- KASA VE VARLIK DURUMU ---',
      'Hesap Adı;Tür;Bakiye;Para Birimi;TRY Karşılığı',
      '"Nakit";cash;1234,50;TRY;1234,50',
      '"Banka";bank;-12,00;TRY;-12,00',
      '"Rupiah ""Cüzdan"" Bali";cash;15600;IDR;34,32',
      '"Altın";bank;2,500;GOLD;7625,00',
      'Toplam Varlık;;;;8881,82',
      '',
      '--- DÖVİZ VE ALTIN KURLARI ---',
      'Birim;1 Birim = TRY',
      ...rateLines,
      '',
      '--- AYLIK ÖZET (TRY) ---',
      'Toplam Gelir;34250,00',
      'Toplam Gider;285,07',
      'Net;33964,93',
      '',
      '--- HAREKET DETAYLARI ---',
      'Tarih;Tür;Kategori;Hesap;Tutar;Para Birimi;TRY Karşılığı;Açıklama;Ekleyen',
      '03.01.2025 18:00;Transfer;"";"Nakit → Banka";100,00;TRY;100,00;"";"Mehmet"',
      '05.01.2025 09:07;Gider;"Market & Gıda";"Nakit";250,75;TRY;250,75;"Haftalık ""büyük"" alışveriş";"Ayşe"',
      '08.01.2025 14:30;Gider;"Market & Gıda";"Rupiah ""Cüzdan"" Bali";15600;IDR;34,32;"";"Ayşe"',
      '10.01.2025 10:00;Transfer;"";"Nakit → -";50,00;TRY;50,00;"";"Mehmet"',
      '12.01.2025 11:00;Döviz;"";"Nakit → Rupiah ""Cüzdan"" Bali";100,00;TRY;100,00;"";"Ayşe"',
      '15.01.2025 12:00;Gelir;"Maaş";"Eski Hesap";1000,00;USD;34250,00;"Ocak\r maaşı";"Mehmet"',
      '20.01.2025 08:00;Gider;"Düzeltme";"Nakit";10,00;TRY;10,00;"";"Ayşe"',
      '',
      '--- TAKSİT VE KREDİLER ---',
      'Başlık;Kalan Taksit;Aylık Tutar;Kalan Toplam Borç;Para Birimi',
      '"Buzdolabı";9 / 12;1234,50;11110,50;TRY',
      '',
      '--- BORÇ VE ALACAKLAR ---',
      'Kişi;Yön;Kalan Tutar;Para Birimi;Vade Tarihi;Durum',
      '"Ali";Benim Borcum;500,00;TRY;01.02.2025;Açık',
      '"Zeynep";Alacağım;0;IDR;-;Kapandı',
    ];
    // Every line ends in a line feed, the last one included, so a plain join with "\n" would not
    // match.
    expect(csv(fullBook)).toBe(expected.map((line) => `${line}\n`).join(''));
  });

  // The closing empty entry is the blank line after the movements; the instalment and debt
  // sections leave out even their headings when there is nothing to list.
  it('without a family, plans or debts names the book "Aile" in lira and ends after the movements', () => {
    const expected = [
      '\uFEFFKOVELA - AYLIK HESAP EKSTRESİ VE FİNANS RAPORU',
      'Aile;"Aile"',
      'Dönem;Eylül 2025',
      'Rapor Tarihi;20.01.2025 21:05',
      'Ana Para Birimi;TRY',
      '',
      '--- KASA VE VARLIK DURUMU ---',
      'Hesap Adı;Tür;Bakiye;Para Birimi;TRY Karşılığı',
      'Toplam Varlık;;;;0,00',
      '',
      '--- DÖVİZ VE ALTIN KURLARI ---',
      'Birim;1 Birim = TRY',
      ...rateLines,
      '',
      '--- AYLIK ÖZET (TRY) ---',
      'Toplam Gelir;0,00',
      'Toplam Gider;0,00',
      'Net;0,00',
      '',
      '--- HAREKET DETAYLARI ---',
      'Tarih;Tür;Kategori;Hesap;Tutar;Para Birimi;TRY Karşılığı;Açıklama;Ekleyen',
      '',
    ];
    // The period follows the month argument, September, while the report time stays in January.
    expect(csv(AppState.initial(), new Date(2025, 8, 1))).toBe(expected.map((line) => `${line}\n`).join(''));
  });

  it('converts into a base currency other than lira', () => {
    const rupiahFamily: Family = { ...family, name: 'Bali', baseCurrency: 'IDR' };
    // Rates are quoted in lira, so 22 lira become 22 / 0.0022 = 10000 rupiah, printed without
    // decimals.
    const state = AppState.initial().copyWith({
      families: [rupiahFamily],
      selectedFamily: rupiahFamily,
      accounts: [account('a1', 'Nakit', 'cash', 'TRY', 22)],
    });
    const lines = csv(state).split('\n');
    expect(lines).toContain('Hesap Adı;Tür;Bakiye;Para Birimi;IDR Karşılığı');
    expect(lines).toContain('"Nakit";cash;22,00;TRY;10000');
    expect(lines).toContain('--- AYLIK ÖZET (IDR) ---');
  });
});

describe('number and text fields', () => {
  it.each([
    ['TRY', 1234.5, '1234,50'],
    ['TRY', -12, '-12,00'],
    ['IDR', 15600, '15600'],
    ['GOLD_GRAM', 2.5, '2,500'],
    ['USD', 1234567.891, '1234567,89'],
    ['TRY', -0.001, '0,00'],
  ])('%s %d → %s', (currency, value, expected) => {
    // The last row rounds to "-0.00" and must lose its sign before the point turns into a comma;
    // the seven-digit row shows that thousands are not grouped.
    expect(ReportExportService._num(currency, value)).toBe(expected);
  });

  it.each([
    [null, '""'],
    ['', '""'],
    ['Ali "Baba"', '"Ali ""Baba"""'],
    ['iki\nsatır\n', '"iki satır "'],
    ['a\r\nb', '"a\r b"'],
    ['=HYPERLINK("http://x.example","tıkla")', '"\'=HYPERLINK(""http://x.example"",""tıkla"")"'],
    ['+90 555', '"\'+90 555"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tcmd', '"\'\tcmd"'],
    ['\r=1', '"\'\r=1"'],
    ['Kira = 5000', '"Kira = 5000"'],
  ])('%j → %j', (value, expected) => {
    // The apostrophe goes in front of the raw value before quotes are doubled, so it lands inside
    // the quoted field. A sign in the middle, as in "Kira = 5000", stays untouched. Line feeds
    // become spaces but a carriage return is kept.
    expect(ReportExportService._text(value)).toBe(expected);
  });
});

describe('downloadCsv', () => {
  // A function rather than a constant, so that shared files and log lines do not carry over
  // between tests.
  const deps = () => ({ share: new MemoryShare(), logger: new MemoryLogger() });

  it('shares the statement as UTF-8 with a byte-order mark under the month’s file name', async () => {
    const d = deps();
    const notice = await ReportExportService.downloadCsv(fullBook, january, d, { now: reportTime });
    expect(notice).toEqual({
      text: '✅ kovela-ekstre-2025-01.csv hazırlandı.',
      kind: 'success',
      color: '#0F766E',
    });
    expect(d.share.files).toHaveLength(1);
    const [file] = d.share.files;
    expect(file).toMatchObject({
      name: 'kovela-ekstre-2025-01.csv',
      mimeType: 'text/csv',
      text: 'Kovela ekstresi Ocak 2025',
    });
    // U+FEFF at the start of the text encodes to these three UTF-8 bytes.
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Without ignoreBOM the decoder would drop the leading mark, and the text would no longer
    // equal the generated statement.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)).toBe(csv(fullBook));
    expect(d.logger.lines).toEqual([]);
  });

  // Months count from zero in a Date, so 11 has to come out as "12" without rolling into the next
  // year.
  it('names December’s file with its two-digit month', async () => {
    const d = deps();
    await ReportExportService.downloadCsv(AppState.initial(), new Date(2024, 11, 31, 23, 59), d);
    expect(d.share.files[0].name).toBe('kovela-ekstre-2024-12.csv');
  });

  // A dismissal is recognised by the error's name, "AbortError", and counts as the user's choice:
  // no notice and no log line.
  it('shows nothing when the user dismisses the sheet', async () => {
    const share: SharePort = {
      shareFile: async () => Promise.reject(new DOMException('closed', 'AbortError')),
    };
    const logger = new MemoryLogger();
    expect(await ReportExportService.downloadCsv(fullBook, january, { share, logger })).toBeNull();
    expect(logger.lines).toEqual([]);
  });

  // The empty state has no clock to ask for the report time, so building throws a TypeError before
  // sharing starts. That works as a case because the statement is built inside the same try block
  // as the sharing.
  it.each([
    ['the share sheet fails', fullBook, new Error('disk full'), 'Error: disk full'],
    ['the statement cannot be built', {} as AppState, null, expect.stringContaining('TypeError')],
  ])('logs and reports when %s, without rejecting', async (_name, state, failure, errorText) => {
    const share: SharePort = {
      shareFile: async () => {
        if (failure) throw failure;
      },
    };
    const logger = new MemoryLogger();
    const notice = await ReportExportService.downloadCsv(state, january, { share, logger });
    expect(notice).toEqual({
      text: expect.stringMatching(/^Ekstre oluşturulurken hata oluştu: /),
      kind: 'error',
      color: '#D32F2F',
    });
    // Cutting off the fixed prefix leaves the error's own text; toEqual accepts both the plain
    // string and the stringContaining matcher from the table.
    expect(notice!.text.slice('Ekstre oluşturulurken hata oluştu: '.length)).toEqual(errorText);
    // The log line must carry the same error text as the notice, under its own prefix.
    expect(logger.lines).toEqual([
      `CSV export error: ${notice!.text.slice('Ekstre oluşturulurken hata oluştu: '.length)}`,
    ]);
  });
});
