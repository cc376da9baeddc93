// `npx tsx scripts/generate-ocr-set.ts`: renders the OCR picture set (bench/ocr-set/pictures) from the
// receipts of bench/ocr-set/receipts.ts, each photographed with its own tilt of 1–5°, perspective,
// blur, noise, shadow and JPEG quality of 60–85 (fixed seed: the same pictures every run), and writes
// bench/ocr-set/expected.json with the store and total each picture must give. Checks first that the
// receipt parser reads the expected store and total from each receipt's clean text.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalReceiptScanner } from '../app/src/core/services/receipt-scanner';
import { seededRandom } from '../app/test-support/reliability/parser-fuzz';
import { photograph, renderPaper, type Degradation } from '../bench/ocr-set/render';
import { receipts, type ReceiptLine } from '../bench/ocr-set/receipts';

const root = new URL('..', import.meta.url).pathname;
const setDir = join(root, 'bench/ocr-set');
const pictureDir = join(setDir, 'pictures');

export interface ExpectedPicture {
  readonly file: string;
  readonly store: string;
  readonly total: number;
  readonly currency: string;
  readonly degradation: Degradation;
}

function cleanText(lines: readonly ReceiptLine[]): string {
  return lines.map((l) => (typeof l === 'string' ? l : `${l[0]} ${l[1]}`)).join('\n');
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();
const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

async function main(): Promise<void> {
  const random = seededRandom(20250314);
  rmSync(pictureDir, { recursive: true, force: true });
  mkdirSync(pictureDir, { recursive: true });
  const expected: ExpectedPicture[] = [];
  for (const [i, receipt] of receipts.entries()) {
    const parsed = LocalReceiptScanner.parseReceiptText(cleanText(receipt.lines), 'TRY');
    if (
      parsed.storeName !== receipt.store ||
      parsed.total !== receipt.total ||
      parsed.currency !== receipt.currency
    ) {
      throw new Error(`${receipt.key}: the clean text gives ${JSON.stringify(parsed)}`);
    }
    const degradation: Degradation = {
      rotation: round(between(random, 1, 5) * (random() < 0.5 ? -1 : 1), 2),
      keystone: round(between(random, 0.01, 0.06), 3),
      blur: round(between(random, 0.6, 1.5), 2),
      noise: round(between(random, 4, 12), 1),
      shadow: round(between(random, 0.55, 0.8), 2),
      shadowEdge: round(between(random, 0.45, 0.8), 2),
      quality: Math.round(between(random, 60, 85)),
      table: Math.round(between(random, 70, 150)),
      coverage: round(between(random, 0.55, 0.85), 2),
    };
    const paper = await renderPaper(receipt.lines, Math.round(between(random, 25, 70)));
    const file = `${String(i + 1).padStart(2, '0')}-${receipt.key}.jpg`;
    writeFileSync(join(pictureDir, file), await photograph(paper, degradation, random));
    expected.push({
      file,
      store: receipt.store,
      total: receipt.total,
      currency: receipt.currency,
      degradation,
    });
    console.log(file, JSON.stringify(degradation));
  }
  writeFileSync(join(setDir, 'expected.json'), `${JSON.stringify(expected, null, 2)}\n`);
}

await main();
