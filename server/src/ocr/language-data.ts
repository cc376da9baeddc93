// Where the OCR's language models come from. By default from the npm packages @tesseract.js-data/tur,
// /ind and /eng, installed with the service, so that `npm ci && npm start` reads receipts on any
// machine. TESSDATA_DIR points elsewhere (for example Debian's /usr/share/tesseract-ocr/5/tessdata):
// a language found there is read from there, one missing there still comes from its package.
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Turkish and Indonesian first: receipts come from these two countries. English reads the rest. */
export const OCR_LANGUAGES: readonly string[] = ['tur', 'ind', 'eng'];

export interface LanguageFile {
  readonly code: string;
  /** A .traineddata file, gzipped or not (tesseract.js tells by its bytes). */
  readonly file: string;
}

// The integer-converted "best" models: the LSTM engine alone, which is how the workers run.
const PACKAGE_MODEL_DIR = '4.0.0_best_int';

function packagedFile(code: string): string | null {
  try {
    const require = createRequire(import.meta.url);
    const dir = dirname(require.resolve(`@tesseract.js-data/${code}/package.json`));
    const file = join(dir, PACKAGE_MODEL_DIR, `${code}.traineddata.gz`);
    return existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

function overrideFile(dir: string, code: string): string | null {
  for (const name of [`${code}.traineddata`, `${code}.traineddata.gz`]) {
    const file = join(dir, name);
    if (existsSync(file)) return file;
  }
  return null;
}

/**
 * The model file of each language that has one, in the order asked for; `log` hears of every language
 * that is missing or not found in the override directory.
 */
export function findLanguageFiles(
  tessdataDir: string | null,
  languages: readonly string[],
  log: (message: string) => void,
): LanguageFile[] {
  const found: LanguageFile[] = [];
  for (const code of languages) {
    let file = tessdataDir ? overrideFile(tessdataDir, code) : null;
    if (tessdataDir && !file) log(`OCR: no ${code} language data in ${tessdataDir}, using the npm package`);
    file ??= packagedFile(code);
    if (file) found.push({ code, file });
    else log(`OCR: no ${code} language data (is @tesseract.js-data/${code} installed?)`);
  }
  return found;
}
