// The real family service in this process for the app's reliability runs: SQLite and the mail outbox in
// a temp dir, on a fixed loopback port once chosen, so that it can be stopped and started again on the
// same data while the phones keep its address. Limits per address are lifted: one run registers
// hundreds of accounts from 127.0.0.1.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface ServiceApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  readonly server: { address(): { port: number } | string | null };
}

interface ServiceModules {
  buildKovela(settings: object, options: object): Promise<{ app: ServiceApp }>;
  readSettings(env: Record<string, string>): object;
  noOcr: object;
}

let modules: Promise<ServiceModules> | null = null;

// Loaded at run time, so that the app's type check stays with the app's own sources.
function serviceModules(): Promise<ServiceModules> {
  const dir = fileURLToPath(new URL('../../../server/src/', import.meta.url));
  modules ??= Promise.all([
    import(/* @vite-ignore */ join(dir, 'server.ts')),
    import(/* @vite-ignore */ join(dir, 'settings.ts')),
    import(/* @vite-ignore */ join(dir, '..', 'test-support', 'harness.ts')),
  ]).then(([server, settings, harness]) => ({
    buildKovela: server.buildKovela,
    readSettings: settings.readSettings,
    noOcr: harness.noOcr,
  }));
  return modules;
}

export class ServiceRunner {
  private app: ServiceApp | null = null;
  port = 0;
  restarts = 0;

  private constructor(readonly dataDir: string) {}

  static async start(): Promise<ServiceRunner> {
    const runner = new ServiceRunner(await mkdtemp(join(tmpdir(), 'kovela-convergence-')));
    await runner.resume();
    return runner;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.app !== null;
  }

  /** Stops answering (requests under way are finished first); the data stays. */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  /** Starts on the same port with the same data. */
  /** How far the service's clock stands ahead of the wall clock (a jump past the tombstone horizon). */
  clockOffsetMs = 0;

  async resume(): Promise<void> {
    if (this.app) return;
    const { buildKovela, readSettings, noOcr } = await serviceModules();
    const settings = {
      ...readSettings({}),
      dataDir: this.dataDir,
      mailOutboxDir: join(this.dataDir, 'outbox'),
      port: this.port,
    };
    const { app } = await buildKovela(settings, {
      ocr: noOcr,
      clock: { now: () => Date.now() + this.clockOffsetMs },
      limits: { accountFailures: 1_000_000, perAddress: { max: 10_000_000, windowMs: 15 * 60 * 1000 } },
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    const address = app.server.address();
    if (this.port === 0 && typeof address === 'object' && address) this.port = address.port;
    this.app = app;
  }

  async restart(): Promise<void> {
    this.restarts += 1;
    await this.stop();
    await this.resume();
  }

  async close(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
