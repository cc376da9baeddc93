// The service as its own operating-system process (server/src/main.ts under tsx), for tests and scripts
// that kill it, restart it on the same data, read its log or load it from outside. Loopback only.
// Node runs tsx as a loader (`node --import tsx`) rather than through the tsx command, which would put a
// second process in between: a SIGKILL must reach the service itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = `${ROOT}node_modules/tsx`;
const MAIN = `${ROOT}server/src/main.ts`;

export interface ServiceProcess {
  /** "http://127.0.0.1:{port}" */
  readonly base: string;
  readonly pid: number;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  readonly exited: Promise<number | NodeJS.Signals | null>;
  /** SIGKILL: no shutdown code runs, as in a crash or a power cut of the process. */
  kill(): Promise<void>;
  /** SIGTERM and wait for the orderly exit. */
  stop(): Promise<void>;
}

export interface SpawnOptions {
  readonly dataDir: string;
  readonly env?: Record<string, string>;
  /** How long to wait for the start line. */
  readonly startTimeoutMs?: number;
}

/** Starts the service on an ephemeral loopback port and resolves once it is listening. */
export async function spawnService(options: SpawnOptions): Promise<ServiceProcess> {
  if (!existsSync(TSX)) throw new Error(`tsx is not installed at ${TSX}`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      SMTP_URL: '',
      APP_DIST_DIR: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start in time:\n${text}`)),
      options.startTimeoutMs ?? 30_000,
    );
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${String(how)}) before it listened:\n${text}`));
    });
  });
  return {
    base,
    pid: child.pid!,
    output: () => text,
    exited,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Reply {
  readonly status: number;
  readonly body: any;
}

/** One JSON request; throws only when no answer came (refused, reset, time-out). */
export async function request(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; timeoutMs?: number } = {},
): Promise<Reply> {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
    signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
}
