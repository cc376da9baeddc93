// What the app benchmarks share: the production build, Debian's Chromium, the real service serving
// that build, and a family book that reaches a device the way it reaches a user's (a push of the whole
// book to the service, a login in the app, its first sync).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { FakeClock as CoreClock } from '../app/src/core/platform/memory';
import { AppState } from '../app/src/core/providers/app-state';
import { serializeFamilyDataUncached } from '../app/src/core/services/family-data';
import type { TestService } from '../server/test-support/harness';
import { benchNow, generateBook } from './book-generator';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The production build in a temporary directory (`vite build app --outDir … --manifest`), so app/dist
 * stays as it is; BENCH_APP_DIST=<dir> measures a build made before instead.
 */
export function buildApp(): { dist: string; cleanup: () => Promise<void> } {
  const given = process.env.BENCH_APP_DIST;
  if (given) return { dist: given, cleanup: async () => {} };
  const dist = join(tmpdir(), `kovela-bench-dist-${process.pid}`);
  const r = spawnSync('npx', ['vite', 'build', 'app', '--outDir', dist, '--emptyOutDir', '--manifest'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  return { dist, cleanup: () => rm(dist, { recursive: true, force: true }) };
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path} (set CHROMIUM_PATH)`);
  return path;
}

/** Chromium's flags for a benchmark run: headless, no GPU, no background traffic; no sandbox as root. */
export function chromiumFlags(): string[] {
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export interface SeededBook {
  readonly email: string;
  readonly password: string;
  readonly familyId: string;
  readonly accounts: number;
  readonly transactions: number;
}

const RECORDS_PER_SEED_PUSH = 10_000;

/** Registers a user with a family and pushes a generated book of `transactions` movements into it. */
export async function seedFamilyBook(service: TestService, transactions: number): Promise<SeededBook> {
  const email = 'ayse@example.com';
  const password = 'bench-secret';
  const { token } = await service.register(email, password, 'Ayşe Yılmaz');
  const created = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Yılmaz Ailesi', base_currency: 'TRY' },
  });
  const familyId = created.body.family.id as string;
  const book = generateBook(transactions);
  const doc = serializeFamilyDataUncached(
    AppState.initial({ clock: new CoreClock(benchNow) }).copyWith(book),
  ) as unknown as Record<string, Record<string, unknown>[]>;
  // In pieces well below the service's body limit (a 50k book is larger than one push may be).
  for (const [collection, records] of Object.entries(doc)) {
    const upserts = records.map((r) => ('family_id' in r ? { ...r, family_id: familyId } : r));
    for (let i = 0; i < upserts.length; i += RECORDS_PER_SEED_PUSH) {
      const changes = { [collection]: { upserts: upserts.slice(i, i + RECORDS_PER_SEED_PUSH) } };
      const pushed = await service.call('POST', '/api/sync', {
        token,
        body: { family_id: familyId, changes },
      });
      if (pushed.status !== 200 || pushed.body.conflicts.length) throw new Error('the book was not pushed');
    }
  }
  return { email, password, familyId, accounts: book.accounts.length, transactions };
}

/** The dashboard's total card; its text names the number of accounts once the book is shown. */
export const TOTAL_CARD = 'section[aria-label="Toplam kasa varlığı"]';

/**
 * Logs in through the app's login form and waits until the dashboard shows the book, the book is
 * stored on the device and the service worker holds the app: a device as a user leaves it.
 */
export async function logInAndStoreBook(
  page: Page,
  base: string,
  seeded: SeededBook,
  beforeSubmit: () => Promise<void> = async () => {},
): Promise<void> {
  await page.goto(base);
  await page.getByLabel('E-posta Adresi').fill(seeded.email);
  await page.getByLabel('Şifre', { exact: true }).fill(seeded.password);
  await beforeSubmit();
  await page.locator('form button[type="submit"]', { hasText: 'Giriş Yap' }).click();
  await page.locator(TOTAL_CARD, { hasText: `${seeded.accounts} Hesap` }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    async (minChars) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('kovela-book');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      if (!db.objectStoreNames.contains('rows')) {
        db.close();
        return false;
      }
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction('rows', 'readonly').objectStore('rows').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      db.close();
      // The device's record store (packs and rows of the book and its sync base): every movement
      // takes far more than 50 characters there.
      const chars = values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 0), 0);
      return chars > minChars;
    },
    seeded.transactions * 50,
    { timeout: 60_000, polling: 250 },
  );
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
}
