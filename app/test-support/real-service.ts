// The real family service in this process, for the app's tests and runs against it: started by the
// service's own test starter (SQLite and the mail outbox in a temp dir, on loopback), on the wall clock.
// It can be stopped and started again on the same port and data while the phones keep its address.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the app's tests use of the service's test starter (server/test-support/harness.ts). */
interface StartedService {
  readonly port: number;
  close(): Promise<void>;
}

interface Starter {
  startService(options: {
    dataDir: string;
    keepData: true;
    port: number;
    clock: { now(): number };
    limits?: object;
    settings?: Readonly<Record<string, unknown>>;
  }): Promise<StartedService>;
}

let starter: Promise<Starter> | null = null;

// Loaded at run time, so that the app's type check stays with the app's own sources (the service is
// checked in its own project, with its own libraries).
function serviceStarter(): Promise<Starter> {
  const file = fileURLToPath(new URL('../../server/test-support/harness.ts', import.meta.url));
  starter ??= import(/* @vite-ignore */ file) as Promise<Starter>;
  return starter;
}

export interface RealServiceOptions {
  /** Prefix of the temp data directory's name. */
  readonly name?: string;
  /** Lifts the limits per address and account: one run may register hundreds of accounts from 127.0.0.1. */
  readonly unlimited?: boolean;
  /** The service's settings that differ from the defaults (e.g. a short heartbeat). */
  readonly settings?: Readonly<Record<string, unknown>>;
}

const noLimits = { accountFailures: 1_000_000, perAddress: { max: 10_000_000, windowMs: 15 * 60 * 1000 } };

export class RealService {
  private service: StartedService | null = null;
  port = 0;
  restarts = 0;
  /** How far the service's clock stands ahead of the wall clock (a jump past the tombstone horizon). */
  clockOffsetMs = 0;

  private constructor(
    readonly dataDir: string,
    private readonly options: RealServiceOptions,
  ) {}

  static async start(options: RealServiceOptions = {}): Promise<RealService> {
    const dataDir = await mkdtemp(join(tmpdir(), `${options.name ?? 'kovela-service'}-`));
    const service = new RealService(dataDir, options);
    await service.resume();
    return service;
  }

  /** "http://127.0.0.1:{port}" */
  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The API base URL ("http://127.0.0.1:{port}/api"). */
  get apiBase(): string {
    return `${this.base}/api`;
  }

  get running(): boolean {
    return this.service !== null;
  }

  /** Stops answering (requests under way are finished first); the data stays. */
  async stop(): Promise<void> {
    const service = this.service;
    this.service = null;
    await service?.close();
  }

  /** Starts on the same port with the same data (the first start picks the port). */
  async resume(): Promise<void> {
    if (this.service) return;
    const { startService } = await serviceStarter();
    const service = await startService({
      dataDir: this.dataDir,
      keepData: true,
      port: this.port,
      clock: { now: () => Date.now() + this.clockOffsetMs },
      ...(this.options.unlimited ? { limits: noLimits } : {}),
      ...(this.options.settings ? { settings: this.options.settings } : {}),
    });
    this.port = service.port;
    this.service = service;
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
