// "Kaydedildi" means saved: the browser is killed with SIGKILL right after the success notice of an
// expense was painted, on a book of 3,000 entries, and opened again without the service; every entry
// whose notice was seen must be on the device. `KILL_RUNS` sets the number of kills (5 by default;
// `npm run test:kill` makes 40). A second test fills the site's storage quota: the error notice is
// shown, the change stays, and once there is room again it is saved and synced.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchWithProfile, screenshot, startService, type Service } from './harness';
import { mainMenu, openTab, signUpWithAccount } from './sign-up';

const kills = Number(process.env.KILL_RUNS ?? 5);
const bookSize = 3000;
const owner = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };

let service: Service;
let profileDir = '';
let token = '';
let familyId = '';

const nav = mainMenu;

/** The service cannot be reached from this browser: the device works on its own. */
async function cutOffService(context: BrowserContext) {
  await context.route(`${service.base}/api/**`, (route) => route.abort('internetdisconnected'));
}

/** The main process of the browser using the profile (children are found by the same profile). */
function browserProcesses(): { main: number[]; all: number[] } {
  const ps = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  const main: number[] = [];
  const all: number[] = [];
  for (const line of ps.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (!m || !m[2].includes(`--user-data-dir=${profileDir}`)) continue;
    all.push(Number(m[1]));
    if (!m[2].includes('--type=')) main.push(Number(m[1]));
  }
  return { main, all };
}

function killBrowser(): void {
  const { main, all } = browserProcesses();
  for (const pid of main) process.kill(pid, 'SIGKILL');
  for (const pid of all) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone with the browser
    }
  }
}

/** Opens the app on the kept profile; `onPainted` runs once a success notice has been painted. */
async function launch(onPainted?: (text: string) => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchWithProfile(profileDir);
  if (onPainted) {
    await context.exposeBinding('kovelaNoticePainted', (_source, text: string) => onPainted(text));
    await context.addInitScript(() => {
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="status"]')) {
          if (seen.has(el) || !el.textContent?.includes('kaydedildi')) continue;
          seen.add(el);
          // The next frame is painted with the notice; right after it, the browser dies.
          requestAnimationFrame(() =>
            setTimeout(() =>
              (window as unknown as { kovelaNoticePainted(t: string): void }).kovelaNoticePainted(
                el.textContent ?? '',
              ),
            ),
          );
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function addExpense(page: Page, note: string) {
  await page.getByRole('button', { name: 'Hızlı İşlem' }).click();
  await page.getByRole('textbox', { name: 'Tutar' }).fill('12,50');
  await page.getByRole('textbox', { name: 'Açıklama / Not (opsiyonel)' }).fill(note);
  await page.getByRole('button', { name: 'Kaydet' }).click();
}

/** Notes of the expenses the device holds in its record store. */
async function storedNotes(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kovela-book');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('rows')) {
            db.close();
            resolve([]);
            return;
          }
          const rows = db.transaction('rows').objectStore('rows');
          const keys = rows.getAllKeys();
          const values = rows.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            // The pack of the book's movements (positions, then one record per line), amended by the
            // rows of the movements changed since (an empty row: removed).
            const byKey = new Map<number, string>();
            const changed: [number, string][] = [];
            (keys.result as unknown[][]).forEach((key, i) => {
              const value = (values.result as string[])[i];
              if (key[1] === 'pack' && key[2] === 'book:transactions') {
                const cut = value.indexOf('\n');
                const positions = JSON.parse(value.slice(0, cut)) as number[];
                const lines = positions.length > 0 ? value.slice(cut + 1).split('\n') : [];
                positions.forEach((p, j) => byKey.set(p, lines[j]));
              } else if (key[1] === 'book' && key[2] === 'transactions')
                changed.push([key[3] as number, value]);
            });
            for (const [p, value] of changed) {
              if (value === '') byKey.delete(p);
              else byKey.set(p, value);
            }
            const notes: string[] = [];
            for (const text of byKey.values()) {
              const note = (JSON.parse(text) as { note?: unknown }).note;
              if (typeof note === 'string') notes.push(note);
            }
            db.close();
            resolve(notes);
          };
        };
      }),
  );
}

function oldEntries(): object[] {
  return Array.from({ length: bookSize }, (_, i) => ({
    id: `old-${i}`,
    account_id: accountIdOfBook,
    to_account_id: null,
    category_name: 'Market & Gıda',
    type: 'expense',
    amount: 10 + (i % 90),
    currency: 'TRY',
    to_amount: null,
    amount_base: 10 + (i % 90),
    date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
    note: `eski ${i}`,
    receipt_id: null,
    created_by_name: owner.name,
    link_id: null,
    link_amount: null,
  }));
}

let accountIdOfBook = '';

beforeAll(async () => {
  service = await startService();
  profileDir = await mkdtemp(join(tmpdir(), 'kovela-profile-'));
  const { context, page } = await launch();
  await page.goto(service.base);
  await signUpWithAccount(page, owner, 'Yılmaz', { name: 'Cüzdan', opening: 1_000_000 });
  await openTab(page, 'Özet');
  const sync = page.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' });
  await sync.click();
  await page.getByText('🔄 Bulut senkronizasyonu tamamlandı.', { exact: true }).waitFor({ timeout: 60_000 });

  const login = await service.api('POST', '/auth/login', { email: owner.email, password: owner.password });
  token = login.body.token;
  familyId = login.body.families[0].id;
  const book = await service.api('GET', `/sync?family_id=${familyId}`, undefined, token);
  accountIdOfBook = book.body.data.accounts[0].id;
  const upserts = oldEntries();
  for (let i = 0; i < upserts.length; i += 1000) {
    const r = await service.api(
      'POST',
      '/sync',
      {
        family_id: familyId,
        changes: { transactions: { upserts: upserts.slice(i, i + 1000), deletes: [] } },
      },
      token,
    );
    expect(r.status).toBe(200);
  }
  await sync.click();
  await page.getByText('🔄 Bulut senkronizasyonu tamamlandı.', { exact: true }).waitFor({ timeout: 60_000 });
  // The pulled book is saved once the sync has merged it.
  for (let tries = 0; (await storedNotes(page)).length < bookSize; tries++) {
    if (tries > 300)
      throw new Error(`the pulled book never reached the device: ${(await storedNotes(page)).length}`);
    await page.waitForTimeout(100);
  }
  await context.close();
}, 300_000);

afterAll(async () => {
  await service?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

describe('a change whose notice was seen survives the browser being killed', () => {
  it(
    `after ${kills} kills right after the notice, every such expense is on the device`,
    async () => {
      const seen: string[] = [];
      const delays: number[] = [];
      for (let i = 0; i < kills; i++) {
        let clicked = 0;
        let killed!: () => void;
        const dead = new Promise<void>((resolve) => (killed = resolve));
        const note = `öldürme ${i}`;
        const { context, page } = await launch((text) => {
          if (!text.includes('Harcama kaydedildi')) return;
          killBrowser();
          delays.push(Date.now() - clicked);
          seen.push(note);
          killed();
        });
        await cutOffService(context);
        await page.goto(service.base);
        await nav(page).waitFor({ timeout: 60_000 });
        // The book opened is the one the kills before left: every expense seen so far is in it.
        expect((await storedNotes(page)).filter((n) => n.startsWith('öldürme'))).toEqual(
          expect.arrayContaining(seen),
        );
        if (i > 0)
          await page
            .getByText(seen[i - 1], { exact: true })
            .first()
            .waitFor();
        clicked = Date.now();
        await addExpense(page, note).catch(() => undefined);
        await dead;
        await context.close().catch(() => undefined);
      }
      const { context, page } = await launch();
      await cutOffService(context);
      await page.goto(service.base);
      await nav(page).waitFor({ timeout: 60_000 });
      const notes = await storedNotes(page);
      const missing = seen.filter((n) => !notes.includes(n));
      console.log(
        JSON.stringify({ kills, noticesSeen: seen.length, missing: missing.length, msClickToKill: delays }),
      );
      expect(seen).toHaveLength(kills);
      expect(missing).toEqual([]);
      await page
        .getByText(seen[kills - 1], { exact: true })
        .first()
        .waitFor();
      await screenshot(page, 'after-kills');
      await context.close();
    },
    120_000 + kills * 30_000,
  );
});

describe('a device without room', () => {
  it('says the change could not be stored, keeps it, and saves and syncs it once there is room', async () => {
    const { context, page } = await launch();
    await cutOffService(context);
    await page.goto(service.base);
    await nav(page).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // The site's quota below what it already uses: the browser refuses every further write.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.base, quotaSize: 1 });
    await addExpense(page, 'yer yok');
    const alert = page.getByRole('alert').filter({ hasText: 'Değişiklik cihaza kaydedilemedi' });
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(
      /^Değişiklik cihaza kaydedilemedi: cihazın depolama alanı dolu\./,
    );
    expect(await page.getByText(/Harcama kaydedildi/).count()).toBe(0);
    await screenshot(page, 'device-full-notice');
    // The change is in the book on the screen, not yet on the device.
    await page.getByText('yer yok', { exact: true }).first().waitFor();
    expect(await storedNotes(page)).not.toContain('yer yok');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.base });
    await context.unrouteAll();
    // The store tries again by itself; then a sync sends it.
    for (let tries = 0; !(await storedNotes(page)).includes('yer yok'); tries++) {
      if (tries > 200) throw new Error('the change was never saved once there was room');
      await page.waitForTimeout(100);
    }
    await page.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }).click();
    await page
      .getByText('🔄 Bulut senkronizasyonu tamamlandı.', { exact: true })
      .waitFor({ timeout: 60_000 });
    const book = await service.api('GET', `/sync?family_id=${familyId}`, undefined, token);
    const notes = (book.body.data.transactions as { note: string | null }[]).map((t) => t.note);
    expect(notes).toContain('yer yok');
    await context.close();
  }, 120_000);
});
