// Writes the bank export files the import tests read: made-up movements of a made-up customer, in the
// forms Turkish and other banks hand out. Run with `npx tsx app/test-support/bank-files/make-bank-files.ts`
// (needs Debian's chromium for the PDF); the files are kept in the repository.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import writeXlsxFile from 'write-excel-file/node';

/**
 * The script's own folder, so the files land beside it whatever the working directory is.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
/**
 * Takes the month as 1 to 12, so utc(2025, 3, 3) is 3 March. Midnight UTC keeps the day
 * independent of the machine's time zone.
 */
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

/**
 * Four title rows and a blank one precede the header, and a total follows the movements, so a
 * reader has to find the table itself. The figures agree: 18749.6 + 45000 = 63749.6, and the four
 * amounts add up to the total of 41599.7.
 */
async function excelActivity(): Promise<void> {
  const date = (d: Date) => ({ value: d, type: Date, format: 'dd.mm.yyyy' });
  const rows = [
    [{ value: 'ÖRNEK BANKASI A.Ş.' }],
    [{ value: 'Hesap Hareketleri' }],
    [{ value: 'Hesap No: TR00 0000 0000 0000 0000 0000 00' }],
    [{ value: 'Dönem: 01.03.2025 - 31.03.2025' }],
    [],
    ['İşlem Tarihi', 'Valör', 'Açıklama', 'İşlem Tutarı', 'Bakiye'].map((value) => ({
      value,
      fontWeight: 'bold' as const,
    })),
    [
      date(utc(2025, 3, 3)),
      date(utc(2025, 3, 3)),
      { value: 'MIGROS KADIKOY ISTANBUL' },
      { value: -1250.4 },
      { value: 18749.6 },
    ],
    [
      date(utc(2025, 3, 5)),
      date(utc(2025, 3, 5)),
      { value: 'MAAS ODEMESI ORNEK AS' },
      { value: 45000 },
      { value: 63749.6 },
    ],
    [
      date(utc(2025, 3, 7)),
      date(utc(2025, 3, 7)),
      { value: 'SHELL ATASEHIR' },
      { value: -1800 },
      { value: 61949.6 },
    ],
    [
      date(utc(2025, 3, 10)),
      date(utc(2025, 3, 10)),
      { value: 'TURKCELL FATURA' },
      { value: -349.9 },
      { value: 61599.7 },
    ],
    [],
    [{ value: 'Toplam' }, null, null, { value: 41599.7 }, null],
  ];
  const buffer = await writeXlsxFile(rows as never).toBuffer();
  writeFileSync(join(dir, 'hesap-hareketleri.xlsx'), buffer);
}

/** Windows-1254: the Turkish letters outside Latin-1 have their own bytes. */
function cp1254(text: string): Buffer {
  // Other characters go out as their own code, which holds up to 0xFF: Ü is 0xDC in both sets.
  // Buffer.from keeps just the low byte of anything higher, so such a letter needs an entry here.
  const special: Record<string, number> = { Ğ: 0xd0, ğ: 0xf0, İ: 0xdd, ı: 0xfd, Ş: 0xde, ş: 0xfe };
  return Buffer.from([...text].map((ch) => special[ch] ?? ch.charCodeAt(0)));
}

function csvFiles(): void {
  // Semicolons separate the fields, so the decimal commas need no quotes. The empty last entry
  // gives the file its final line break.
  const card = [
    'Tarih;Açıklama;Tutar',
    '12.03.2025;ŞOK MARKET ÜSKÜDAR;-234,50 TL',
    '14.03.2025;GÜNEŞ ECZANESİ;-89,90 TL',
    '15.03.2025;İADE HAVALE;1.250,00 TL',
    '',
  ].join('\r\n');
  writeFileSync(join(dir, 'hareketler-1254.csv'), cp1254(card));
  // Here the comma is the separator, so amounts with a decimal comma are quoted. Debit and credit
  // have a column each and carry no sign. The last row has "abc" as its debit and leaves the
  // balance unchanged: a row whose amount cannot be read.
  const debitCredit = [
    'Tarih,Açıklama,Borç,Alacak,Bakiye',
    '2025-03-18,A101 MAGAZA,"156,75",,"9.843,25"',
    '2025-03-20,KIRA GELIRI,,"12.000,00","21.843,25"',
    '2025-03-21,BOZUK SATIR,abc,,"21.843,25"',
    '',
  ].join('\n');
  // The three leading bytes are the UTF-8 byte order mark; the text after them is encoded as
  // UTF-8, unlike the other CSV.
  writeFileSync(
    join(dir, 'borc-alacak.csv'),
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(debitCredit)]),
  );
}

function ofxFile(): void {
  // OFX 1.x is SGML: the value elements stay unclosed and end at the line break, while the
  // enclosing STMTTRN is closed.
  const trn = (type: string, date: string, amount: string, id: string, name: string) =>
    `<STMTTRN>\n<TRNTYPE>${type}\n<DTPOSTED>${date}\n<TRNAMT>${amount}\n<FITID>${id}\n<NAME>${name}\n</STMTTRN>`;
  // The two movements differ in date form, one with a time of day and one without. Names keep to
  // plain ASCII, as the header declares.
  const text = [
    'OFXHEADER:100',
    'DATA:OFXSGML',
    'VERSION:102',
    'ENCODING:USASCII',
    '',
    '<OFX>',
    '<BANKMSGSRSV1><STMTTRNRS><STMTRS>',
    '<CURDEF>TRY',
    '<BANKTRANLIST>',
    '<DTSTART>20250301',
    '<DTEND>20250331',
    trn('DEBIT', '20250322120000', '-420.00', 'A1', 'CARREFOURSA MALTEPE'),
    trn('CREDIT', '20250324', '2500.00', 'A2', 'EFT GELEN ORNEK'),
    '</BANKTRANLIST>',
    '</STMTRS></STMTTRNRS></BANKMSGSRSV1>',
    '</OFX>',
    '',
  ].join('\n');
  writeFileSync(join(dir, 'ekstre.ofx'), text);
}

function qifFile(): void {
  // A day such as 25 can only be read day first. Amounts use the opposite marks to the CSV files:
  // in "1,500.00" the comma groups thousands. Each "^" ends a record, and just the second one has
  // a memo line.
  const text = [
    '!Type:Bank',
    'D25/03/2025',
    'T-75.50',
    'PSTARBUCKS BAGDAT CD',
    '^',
    'D26/03/2025',
    'T1,500.00',
    'PHARCLIK',
    'MAYLIK',
    '^',
    '',
  ].join('\n');
  writeFileSync(join(dir, 'hareketler.qif'), text);
}

async function pdfFile(): Promise<void> {
  const rows = [
    ['27.03.2025', 'BIM MAGAZA BOSTANCI', '-312,45', '9.687,55'],
    ['28.03.2025', 'ISKI SU FATURASI', '-210,00', '9.477,55'],
  ];
  // Cell texts go into the markup unescaped, so a new row containing "&" or "<" must be written as
  // HTML.
  const html = `<html><body style="font-family:sans-serif"><h2>Örnek Bankası — Hesap Özeti</h2>
    <p>Dönem: 01.03.2025 - 31.03.2025</p><table cellpadding="6"><tr><th>Tarih</th><th>Açıklama</th><th>Tutar</th><th>Bakiye</th></tr>
    ${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</table></body></html>`;
  // playwright-core brings no browser of its own, hence the path to an installed one.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.setContent(html);
  writeFileSync(join(dir, 'ekstre.pdf'), await page.pdf({ format: 'A4' }));
  await browser.close();
}

// A plain letter with no date, amount or table, in contrast to the statements.
writeFileSync(join(dir, 'mektup.txt'), 'Sevgili Ayşe,\nHafta sonu size geliyoruz.\nSevgiler\n');
csvFiles();
ofxFile();
qifFile();
// Each writer has its own file, so their order is free; the awaits keep the closing message until
// the workbook and the PDF are written.
await excelActivity();
await pdfFile();
console.log('bank files written to', dir);
