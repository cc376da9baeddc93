// Runs the real service in this process on an ephemeral port (temp data and mail outbox, serving the
// built app, on the wall clock), and drives Debian's Chromium through playwright-core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService as startTestService, WallClock } from '../server/test-support/harness';

const root = fileURLToPath(new URL('..', import.meta.url));
export const appDistDir = join(root, 'app', 'dist');
export const outputDir = join(root, 'e2e', 'output');

export interface Service {
  /** "http://127.0.0.1:{port}" — the app at "/", the API at "/api". */
  readonly base: string;
  readonly dataDir: string;
  readonly outboxDir: string;
  /** JSON request to the API (path under "/api"), with an optional bearer token. */
  api(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: any }>;
  /** Text of the mails in the outbox, newest last. */
  mails(): Promise<string[]>;
  close(): Promise<void>;
}

function ensureBuiltApp(): void {
  if (existsSync(join(appDistDir, 'index.html'))) return;
  const r = spawnSync('npx', ['vite', 'build', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The app could not be built (npx vite build app)');
}

export async function startService(): Promise<Service> {
  ensureBuiltApp();
  const service = await startTestService({
    clock: new WallClock(),
    realOcr: true,
    settings: { appDistDir },
  });
  const { base, dataDir, outbox: outboxDir } = service;
  return {
    base,
    dataDir,
    outboxDir,
    async api(method, path, body, token) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers['Authorization'] = `Bearer ${token}`;
      const res = await fetch(`${base}/api${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    async mails() {
      if (!existsSync(outboxDir)) return [];
      const names = (await readdir(outboxDir)).sort();
      return Promise.all(names.map((n) => readFile(join(outboxDir, n), 'utf8')));
    },
    close: () => service.close(),
  };
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
}

/**
 * A browser on a profile kept in `profileDir` (its IndexedDB survives the browser), as a phone keeps
 * the app's storage between runs. The service worker is blocked as in `openApp`.
 */
export async function launchWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: browserArgs,
    viewport: narrowViewport,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
}

export const narrowViewport = { width: 390, height: 844 } as const;
export const wideViewport = { width: 1024, height: 768 } as const;

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Uncaught exceptions of the page, console errors, and failed requests to the service. Requests to
   * other hosts (the public rate service) are left out: tests run without the internet.
   */
  readonly errors: string[];
}

/**
 * A fresh browser profile (its own IndexedDB, so its own device) at the given size. The service worker
 * is blocked so that every test sees the build it was started with.
 */
export async function openApp(
  browser: Browser,
  service: Service,
  viewport: { width: number; height: number } = narrowViewport,
  path = '/',
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    serviceWorkers: 'block',
    baseURL: service.base,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const ownOrigin = (url: string) => url.startsWith(service.base);
  page.on('console', (m) => {
    // The browser reports every failed load as a console error; those of the service are counted below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('requestfailed', (r) => {
    // The book's live event stream never ends by itself: a reload or a closed page cuts it off.
    const cutStream = r.url().includes('/api/sync/events') && r.failure()?.errorText === 'net::ERR_ABORTED';
    // A request the app makes while a test holds the browser offline fails by the test's own doing.
    const offline = r.failure()?.errorText === 'net::ERR_INTERNET_DISCONNECTED';
    if (ownOrigin(r.url()) && !cutStream && !offline) errors.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on(
    'response',
    (r) => ownOrigin(r.url()) && r.status() >= 500 && errors.push(`${r.url()}: ${r.status()}`),
  );
  await page.goto(path);
  return { context, page, errors };
}

/** Saves a full-size screenshot as e2e/output/{name}.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const file = join(outputDir, `${name}.png`);
  // Transitions are run to their end, so a sheet or notice is shown as the user sees it once it settled.
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}
