// Read rates of the receipt OCR on the picture set of bench/ocr-set (phone-like photos of rendered
// Turkish and Indonesian receipts, scripts/generate-ocr-set.ts): for every picture the service's
// recognition, as the picture came and after the clean-up of server/src/ocr/preprocess.ts, then the
// app's receipt parser; a store or total counts as read when the parser gives exactly the expected
// one. One JSON line per picture, then the rates with their targets (80 % each after clean-up).
//
//   npm run bench -- ocr          (or: npx tsx bench/ocr.bench.ts [picture-name-filter])
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalReceiptScanner } from '../app/src/core/services/receipt-scanner';
import { TesseractOcr } from '../server/src/ocr/tesseract-ocr';
import type { ExpectedPicture } from '../scripts/generate-ocr-set';
import { atLeast, emit, emitSummary } from './harness';

const setDir = join(import.meta.dirname, 'ocr-set');
const filter = process.argv[2] ?? '';
const pictures = (
  JSON.parse(readFileSync(join(setDir, 'expected.json'), 'utf8')) as ExpectedPicture[]
).filter((p) => p.file.includes(filter));
const workers = Number(process.env.OCR_WORKERS ?? 4);

interface Reading {
  readonly store: boolean;
  readonly total: boolean;
  readonly got: { readonly store: string; readonly total: number };
  readonly ms: number;
}

const sameStore = (a: string, b: string) => a.toUpperCase().replace(/\s+/g, ' ') === b.toUpperCase();

async function readAll(preprocess: boolean): Promise<Reading[]> {
  const ocr = new TesseractOcr({
    tessdataDir: process.env.TESSDATA_DIR ?? null,
    workers,
    log: () => {},
    preprocess,
  });
  try {
    return await Promise.all(
      pictures.map(async (p) => {
        const started = performance.now();
        const text = await ocr.recognize(readFileSync(join(setDir, 'pictures', p.file)), 'receipt');
        const ms = performance.now() - started;
        const parsed = LocalReceiptScanner.parseReceiptText(text, p.currency);
        return {
          store: sameStore(parsed.storeName, p.store),
          total: parsed.total === p.total,
          got: { store: parsed.storeName, total: parsed.total },
          ms: Math.round(ms),
        };
      }),
    );
  } finally {
    await ocr.close();
  }
}

const rate = (readings: readonly Reading[], key: 'store' | 'total') =>
  readings.length ? readings.filter((r) => r[key]).length / readings.length : 0;

const before = await readAll(false);
const after = await readAll(true);
pictures.forEach((p, i) => {
  emit({
    name: 'ocr picture',
    file: p.file,
    expected: { store: p.store, total: p.total },
    asCame: before[i],
    cleanedUp: after[i],
  });
});
emitSummary(
  'receipt OCR read rates',
  {
    storeAsCame: rate(before, 'store'),
    totalAsCame: rate(before, 'total'),
    storeCleanedUp: rate(after, 'store'),
    totalCleanedUp: rate(after, 'total'),
  },
  [
    atLeast('store read rate after clean-up', rate(after, 'store'), 0.8),
    atLeast('total read rate after clean-up', rate(after, 'total'), 0.8),
  ],
  { pictures: pictures.length },
);
