// Lighthouse 12 (mobile preset: simulated slow 4G, 4× CPU slowdown, a 412×823 phone) against the
// production build served by the real service: the login page of a first visit, and the dashboard of a
// user with a 1,000-movement book on the device whose app files are not cached (Lighthouse clears the
// service worker, its caches and the HTTP cache before each run; the book and the session in IndexedDB
// stay, as after an update of the app or a cleared cache).
//
//   npx tsx bench/lighthouse.bench.ts
//
// BENCH_APP_DIST=<dir> measures a build made before; BENCH_LIGHTHOUSE_RUNS sets the runs per page (3,
// the run with the median score is reported); BENCH_LIGHTHOUSE_REPORT=<dir> writes each run's JSON
// report there. "First-screen bytes" are what the page itself received (compressed, headers included,
// as Chromium counts them) for the requests it started until its largest paint; the service worker's
// background download of the app for offline use is not part of them.
import * as chromeLauncher from 'chrome-launcher';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import lighthouse, { type Result as LighthouseResult } from 'lighthouse';
import { startService, WallClock } from '../server/test-support/harness';
import { buildApp, chromiumFlags, chromiumPath, logInAndStoreBook, seedFamilyBook } from './built-app';
import { atLeast, atMost, emit, emitSummary, type TargetCheck } from './harness';

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const reportDir = process.env.BENCH_LIGHTHOUSE_REPORT ?? null;
const transactions = 1_000;
const KB = 1000;

interface NetworkItem {
  readonly url: string;
  readonly sessionTargetType?: string;
  readonly rendererStartTime?: number;
  readonly transferSize?: number;
  readonly resourceType?: string;
}

export interface PageFigures {
  readonly score: number;
  /** Lighthouse's accessibility score of the same run. */
  readonly accessibility: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly speedIndexMs: number;
  /** Everything the page and its workers received during the run, as Lighthouse counts it. */
  readonly totalTransferKb: number;
  readonly firstScreenKb: number;
  readonly firstScreenRequests: number;
  readonly firstScreenFiles: readonly { path: string; kb: number }[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function audit(lhr: LighthouseResult, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id}`);
  return value;
}

/** The page's own requests started until its largest contentful paint (observed, unthrottled times). */
function firstScreen(
  lhr: LighthouseResult,
): Pick<PageFigures, 'firstScreenKb' | 'firstScreenRequests' | 'firstScreenFiles'> {
  const metrics = lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] };
  const lcp = metrics?.items?.[0]?.observedLargestContentfulPaint;
  const items = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items;
  if (typeof lcp !== 'number' || !items) throw new Error('Lighthouse gave no network requests or LCP');
  const first = items.filter(
    (r) =>
      r.sessionTargetType === 'page' &&
      (r.rendererStartTime ?? Infinity) <= lcp &&
      !r.url.startsWith('data:'),
  );
  const bytes = first.reduce((s, r) => s + (r.transferSize ?? 0), 0);
  return {
    firstScreenKb: bytes / KB,
    firstScreenRequests: first.length,
    firstScreenFiles: first.map((r) => ({ path: new URL(r.url).pathname, kb: (r.transferSize ?? 0) / KB })),
  };
}

function figuresOf(lhr: LighthouseResult): PageFigures {
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcpMs: audit(lhr, 'largest-contentful-paint'),
    fcpMs: audit(lhr, 'first-contentful-paint'),
    tbtMs: audit(lhr, 'total-blocking-time'),
    speedIndexMs: audit(lhr, 'speed-index'),
    totalTransferKb: audit(lhr, 'total-byte-weight') / KB,
    ...firstScreen(lhr),
  };
}

/** Runs Lighthouse `runs` times on the URL in a Chromium on `profile`; the run with the median score. */
async function lighthouseRuns(
  url: string,
  profile: string,
  label: string,
): Promise<PageFigures & { scores: number[] }> {
  const chrome = await chromeLauncher.launch({
    // A port of our own: with none, the launcher reads the profile's DevToolsActivePort file, which an
    // earlier browser on the same profile left behind.
    port: await freePort(),
    chromePath: chromiumPath(),
    chromeFlags: chromiumFlags(),
    userDataDir: profile,
    logLevel: 'error',
  });
  try {
    const results: PageFigures[] = [];
    for (let i = 0; i < runs; i += 1) {
      const runner = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!runner) throw new Error(`Lighthouse gave no result for ${url}`);
      const { lhr } = runner;
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
      if (reportDir) {
        await mkdir(reportDir, { recursive: true });
        await writeFile(join(reportDir, `${label}-${i + 1}.json`), JSON.stringify(lhr));
      }
      results.push(figuresOf(lhr));
    }
    const sorted = [...results].sort((a, b) => a.score - b.score);
    return { ...sorted[Math.floor((sorted.length - 1) / 2)], scores: results.map((r) => r.score) };
  } finally {
    // kill() only sends the signal; the profile is free for the next browser once Chromium has exited.
    const exited = chrome.process.exitCode === null ? once(chrome.process, 'exit') : null;
    chrome.kill();
    await exited;
  }
}

function report(name: string, path: string, f: PageFigures & { scores: number[] }): void {
  const r1 = (v: number) => Math.round(v * 10) / 10;
  emit({
    name,
    params: { path, preset: 'mobile (simulated slow 4G, 4x CPU)', runs, transactions },
    // Lighthouse scales the CPU time it observes: on a busy machine TBT and LCP come out higher.
    load_average: Math.round(loadavg()[0] * 10) / 10,
    performance: f.score,
    performance_runs: f.scores,
    accessibility: f.accessibility,
    lcp_ms: Math.round(f.lcpMs),
    fcp_ms: Math.round(f.fcpMs),
    tbt_ms: Math.round(f.tbtMs),
    speed_index_ms: Math.round(f.speedIndexMs),
    first_screen_kb: r1(f.firstScreenKb),
    first_screen_requests: f.firstScreenRequests,
    total_transfer_kb: r1(f.totalTransferKb),
    first_screen_files: f.firstScreenFiles.map((x) => ({ ...x, kb: r1(x.kb) })),
  });
}

function targets(what: string, f: PageFigures): TargetCheck[] {
  return [
    atLeast(`${what}: Lighthouse performance`, f.score, 90),
    atLeast(`${what}: Lighthouse accessibility`, f.accessibility, 100),
    atMost(`${what}: LCP ms`, f.lcpMs, 2500),
    atMost(`${what}: TBT ms`, f.tbtMs, 200),
    atMost(`${what}: first-screen bytes transferred, kB`, f.firstScreenKb, 200),
  ];
}

async function main(): Promise<void> {
  const { dist, cleanup } = buildApp();
  const service = await startService({ clock: new WallClock(), settings: { appDistDir: dist } });
  const profile = await mkdtemp(join(tmpdir(), 'kovela-lighthouse-profile-'));
  try {
    const seeded = await seedFamilyBook(service, transactions);
    // A first visit: nobody logged in, nothing on the device.
    const login = await lighthouseRuns(`${service.base}/login`, profile, 'login');
    report('app.lighthouse.login', '/login', login);

    const device = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumFlags(),
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
    try {
      await logInAndStoreBook(device.pages()[0] ?? (await device.newPage()), service.base, seeded);
    } finally {
      await device.close();
    }
    const dashboard = await lighthouseRuns(`${service.base}/`, profile, 'dashboard');
    report('app.lighthouse.dashboard', '/', dashboard);

    emitSummary('app.lighthouse.summary', {}, [
      ...targets('/login', login),
      ...targets(`dashboard of a ${transactions / 1000}k book`, dashboard),
    ]);
  } finally {
    await service.close();
    await rm(profile, { recursive: true, force: true });
    await cleanup();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
