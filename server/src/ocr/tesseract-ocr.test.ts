import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startService, type TestService } from '../testing/harness';
import { TesseractOcr } from './tesseract-ocr';

// Pictures rendered from the HTML files beside them (fixtures/render.sh).
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
const TESSDATA = readSettings({}).tessdataDir;
const hasSystemData = ['tur', 'ind'].every((l) => existsSync(join(TESSDATA, `${l}.traineddata`)));

describe('OCR through the service', () => {
  let service: TestService;
  let token = '';
  let familyId = '';
  const logs: string[] = [];

  beforeAll(async () => {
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

  it.runIf(hasSystemData)('reads a Turkish receipt with its total line and Turkish letters', async () => {
    const text = await uploadAndRead(fixture('receipt-tr.png'));
    expect(text).toMatch(/TOPLAM\s+\W?245,50/);
    expect(text).toContain('KARDELEN MARKET');
    expect(text).toMatch(/Çankaya/);
    expect(text).toMatch(/14\.03\.2025/);
  });

  it.runIf(hasSystemData)('reads an Indonesian receipt photo (JPEG) with its total line', async () => {
    const text = await uploadAndRead(fixture('receipt-id.jpg'));
    expect(text).toMatch(/TOTAL BELANJA\s+108\.000/);
    expect(text).toContain('TOKO SEJAHTERA');
  });

  it.runIf(hasSystemData)('reads a statement screenshot on /ocr', async () => {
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

  it('answers an empty text, not an error, for a picture it cannot decode', async () => {
    const broken = Buffer.concat([fixture('receipt-tr.png').subarray(0, 64), Buffer.alloc(2000, 7)]);
    const before = logs.length;
    expect(await uploadAndRead(broken)).toBe('');
    expect(logs.slice(before).join('\n')).toMatch(/OCR/);
  });
});

describe('TesseractOcr', () => {
  it('gives up on a picture after its time limit and keeps serving later ones', async () => {
    const logs: string[] = [];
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
      expect(logs.join('\n')).toMatch(/gave up on a receipt picture/);
      expect(await ocr.recognize(fixture('statement-id.png'), 'statement')).toMatch(/Riwayat/);
    } finally {
      await ocr.close();
    }
  });

  it('works with English alone when the system has no Turkish or Indonesian data', async () => {
    const logs: string[] = [];
    const ocr = new TesseractOcr({
      tessdataDir: '/nonexistent/tessdata',
      workers: 1,
      log: (m) => logs.push(m),
    });
    try {
      expect(await ocr.recognize(fixture('receipt-id.jpg'), 'receipt')).toMatch(/TOTAL BELANJA/);
      expect(logs.join('\n')).toMatch(/no tur language data/);
    } finally {
      await ocr.close();
    }
  });

  it('answers "" once closed', async () => {
    const ocr = new TesseractOcr({ tessdataDir: TESSDATA, workers: 1, log: () => {} });
    await ocr.close();
    expect(await ocr.recognize(fixture('receipt-id.jpg'), 'receipt')).toBe('');
  });
});
