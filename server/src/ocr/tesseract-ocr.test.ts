/*
 * Checks picture reading at three depths: through the service's HTTP routes, on TesseractOcr
 * directly, and on the lookup of language files alone. The first group shares one service, one
 * account and one recogniser, set up once before its tests. The TesseractOcr tests build their own
 * recogniser and close it themselves, since each has its own options. Log lines are collected in
 * arrays because a failed recognition answers an empty text instead of throwing, so the log is
 * where its cause shows.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startService, type TestService } from '../../test-support/harness';
import { findLanguageFiles } from './language-data';
import { TesseractOcr } from './tesseract-ocr';

// Pictures rendered from the HTML files beside them (server/test-support/ocr-fixtures/render.sh).
const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '../../test-support/ocr-fixtures', name));
const photo = (name: string) =>
  readFileSync(join(import.meta.dirname, '../../../bench/ocr-set/pictures', name));
// The npm packages unless the machine running the tests says otherwise.
const TESSDATA = readSettings().tessdataDir;

describe('OCR through the service', () => {
  let service: TestService;
  let token = '';
  let familyId = '';
  // Shared by the whole group and not emptied between tests, so a test that looks for its own
  // lines has to remember the length first.
  const logs: string[] = [];

  beforeAll(async () => {
    // No worker starts here: the first picture read starts it, so that test also bears the
    // start-up time. With one worker, pictures are read one at a time.
    const ocr = new TesseractOcr({ tessdataDir: TESSDATA, workers: 1, log: (m) => logs.push(m) });
    service = await startService({ ocr });
    token = (await service.register('ocr@example.com')).token;
    familyId = (
      await service.call('POST', '/api/family/create', {
        token,
        body: { name: 'Aile', base_currency: 'TRY' },
      })
    ).body.family.id;
  });
  afterAll(async () => {
    await service?.close();
  });

  async function uploadAndRead(bytes: Buffer) {
    const r = await service.call('POST', '/api/upload-receipt', {
      token,
      body: { family_id: familyId, image_base64: bytes.toString('base64'), run_ocr: true },
    });
    expect(r.status).toBe(200);
    return r.body.ocr_text as string;
  }

  it('reads a Turkish receipt with its total line and Turkish letters', async () => {
    const text = await uploadAndRead(fixture('receipt-tr.png'));
    // The optional non-word character lets a sign stand before the amount, so both "TOPLAM 245,50"
    // and "TOPLAM *245,50" match.
    expect(text).toMatch(/TOPLAM\s+\W?245,50/);
    expect(text).toContain('KARDELEN MARKET');
    expect(text).toMatch(/Çankaya/);
    expect(text).toMatch(/14\.03\.2025/);
  });

  it('reads an Indonesian receipt photo (JPEG) with its total line', async () => {
    const text = await uploadAndRead(fixture('receipt-id.jpg'));
    expect(text).toMatch(/TOTAL BELANJA\s+108\.000/);
    expect(text).toContain('TOKO SEJAHTERA');
  });

  it('reads a statement screenshot on /ocr', async () => {
    const r = await service.call('POST', '/api/ocr', {
      token,
      body: {
        family_id: familyId,
        image_base64: fixture('statement-id.png').toString('base64'),
        run_ocr: true,
        store_image: false,
        mode: 'statement',
      },
    });
    expect(r.status).toBe(200);
    expect(r.body.ocr_text).toMatch(/Riwayat Transaksi/);
    expect(r.body.ocr_text).toMatch(/-Rp45\.000/);
    expect(r.body.ocr_text).toMatch(/\+Rp200\.000/);
  });

  // Phone-like photos of the OCR set (bench/ocr-set): tilted, in perspective, shadowed, blurred, noisy
  // JPEGs. `npm run bench -- ocr` measures the whole set.
  it.each([
    ['03-a101-nakit.jpg', /A101/, /TOPLAM\W+293,65/],
    ['13-indomaret.jpg', /INDOMARET/, /TOTAL BELANJA\W+58\.500/],
    ['24-kafe.jpg', /KAFE/, /TOPLAM\W+420,00/],
  ])(
    'reads store and total line of the photo %s and keeps the picture as uploaded',
    async (file, store, total) => {
      const bytes = photo(file);
      const r = await service.call('POST', '/api/upload-receipt', {
        token,
        body: { family_id: familyId, image_base64: bytes.toString('base64'), run_ocr: true },
      });
      expect(r.status).toBe(200);
      expect(r.body.ocr_text).toMatch(store);
      expect(r.body.ocr_text).toMatch(total);
      const stored = await service.call('GET', '/api/receipt-image', {
        token,
        query: { path: r.body.image_url },
      });
      expect(stored.status).toBe(200);
      // The clean-up of receipt photos serves recognition alone: the stored file has to equal the
      // upload byte for byte, not a straightened or re-encoded copy.
      expect(stored.bytes.equals(bytes)).toBe(true);
    },
  );

  it('answers an empty text, not an error, for a picture it cannot decode', async () => {
    // The first 64 bytes hold the PNG signature and the header chunk, so the data still looks like
    // a PNG; the 2000 filler bytes after them cannot be decoded as picture data.
    const broken = Buffer.concat([fixture('receipt-tr.png').subarray(0, 64), Buffer.alloc(2000, 7)]);
    const before = logs.length;
    expect(await uploadAndRead(broken)).toBe('');
    expect(logs.slice(before).join('\n')).toMatch(/OCR/);
  });
});

describe('TesseractOcr', () => {
  it('gives up on a picture after its time limit and keeps serving later ones', async () => {
    const logs: string[] = [];
    // The 30 ms limit applies to receipts alone. Statements keep the default of 100 s, which
    // leaves time for the worker to start, because the limit also counts waiting in the queue.
    const ocr = new TesseractOcr({
      tessdataDir: TESSDATA,
      workers: 1,
      log: (m) => logs.push(m),
      timeoutMs: { receipt: 30 },
    });
    try {
      expect(await ocr.recognize(fixture('statement-id.png'), 'statement')).toMatch(/Riwayat/);
      // Started on the warm worker, which cannot finish in 30 ms: it is dropped.
      expect(await ocr.recognize(fixture('receipt-id.jpg'), 'receipt')).toBe('');
      // The pattern stops before the duration because the message rounds to whole seconds: 30 ms
      // is logged as "0 s".
      expect(logs.join('\n')).toMatch(/gave up on a receipt picture/);
      // The time-out removed the only worker while the queue was empty, so this call has to start
      // a new one before it can be read.
      expect(await ocr.recognize(fixture('statement-id.png'), 'statement')).toMatch(/Riwayat/);
    } finally {
      await ocr.close();
    }
  });

  it('reads Turkish from its npm package when TESSDATA_DIR has no Turkish data', async () => {
    const logs: string[] = [];
    const ocr = new TesseractOcr({
      tessdataDir: '/nonexistent/tessdata',
      workers: 1,
      log: (m) => logs.push(m),
    });
    try {
      expect(await ocr.recognize(fixture('receipt-tr.png'), 'receipt')).toMatch(/Çankaya/);
      expect(logs.join('\n')).toMatch(
        /no tur language data in \/nonexistent\/tessdata, using the npm package/,
      );
    } finally {
      await ocr.close();
    }
  });

  it('answers "" once closed', async () => {
    const ocr = new TesseractOcr({ tessdataDir: TESSDATA, workers: 1, log: () => {} });
    await ocr.close();
    // No worker exists yet, and recognize returns at its check for a closed recogniser, so even a
    // readable picture gives an empty text and starts nothing.
    expect(await ocr.recognize(fixture('receipt-id.jpg'), 'receipt')).toBe('');
  });
});

describe('OCR language data', () => {
  it('comes from the npm packages by default, in the order asked for', () => {
    const logs: string[] = [];
    const files = findLanguageFiles(null, ['tur', 'ind', 'eng'], (m) => logs.push(m));
    // The order matters because TesseractOcr hands the codes to the worker in the order this
    // lookup returns them.
    expect(files.map((f) => f.code)).toEqual(['tur', 'ind', 'eng']);
    for (const f of files)
      expect(f.file).toMatch(/node_modules\/@tesseract\.js-data\/\w+\/.+\.traineddata\.gz$/);
    // With null there is no directory to fall back from, so using the packages is not worth a log
    // line.
    expect(logs).toEqual([]);
  });

  it('takes a language from TESSDATA_DIR when it is there and names what is missing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovela-tessdata-'));
    try {
      // The content is no real model: the lookup is expected to accept the file without loading
      // it.
      writeFileSync(join(dir, 'ind.traineddata'), 'model');
      const logs: string[] = [];
      // One language for each outcome: ind lies in the directory, tur comes from its package, and
      // xyz is in neither.
      const files = findLanguageFiles(dir, ['tur', 'ind', 'xyz'], (m) => logs.push(m));
      expect(files.find((f) => f.code === 'ind')?.file).toBe(join(dir, 'ind.traineddata'));
      expect(files.find((f) => f.code === 'tur')?.file).toMatch(/@tesseract\.js-data\/tur\//);
      // A language found nowhere is left out instead of failing the lookup, and the others keep
      // their order.
      expect(files.map((f) => f.code)).toEqual(['tur', 'ind']);
      expect(logs.join('\n')).toMatch(/no xyz language data \(is @tesseract\.js-data\/xyz installed\?\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
