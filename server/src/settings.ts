// The service's settings, read once from the environment.
import { resolve } from 'node:path';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly mailOutboxDir: string | null;
  readonly smtpUrl: string | null;
  readonly tessdataDir: string;
  readonly publicUrl: string | null;
  readonly appDistDir: string | null;
  /** Sender address of the service's mails. */
  readonly mailFrom: string;
  /** How many OCR workers may run at once (each holds the language models in memory). */
  readonly ocrWorkers: number;
  /**
   * Behind a reverse proxy: trust its X-Forwarded-For, so that limits per address see the users'
   * addresses. TRUST_PROXY=true trusts any proxy; otherwise a list of proxy addresses or subnets.
   */
  readonly trustProxy: boolean | string;
  /**
   * A PostgreSQL database ("postgres://user:password@host:5432/kovela") instead of the SQLite file in
   * the data directory; needed to run several service processes on one book.
   */
  readonly databaseUrl: string | null;
  /** Connections of this process to PostgreSQL. */
  readonly databasePoolSize: number;
  /**
   * VAPID key pair of Web Push (base64url, as web-push prints them) and the contact it names. Without
   * keys a pair is generated at the first start and kept in the data directory.
   */
  readonly vapidPublicKey: string | null;
  readonly vapidPrivateKey: string | null;
  readonly vapidSubject: string | null;
  /**
   * Days for which deleted records are remembered (TOMBSTONE_HORIZON_DAYS, 90 by default): a device that
   * last synced longer ago than that pulls the whole book again instead of only what changed.
   */
  readonly tombstoneHorizonDays: number;
  /** Seconds between the heartbeats of the book's event stream (EVENT_HEARTBEAT_SECONDS, 20 by default). */
  readonly eventHeartbeatSeconds: number;
}

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const v = env[key]?.trim();
  return v ? v : null;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function trustProxy(raw: string | null): boolean | string {
  if (raw === null || /^(false|0|no)$/i.test(raw)) return false;
  if (/^(true|1|yes)$/i.test(raw)) return true;
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const outbox = text(env, 'MAIL_OUTBOX_DIR');
  const dist = text(env, 'APP_DIST_DIR');
  const databaseUrl = text(env, 'DATABASE_URL');
  // The address may hold a password: it is never repeated in the message.
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://…)');
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    mailOutboxDir: outbox ? resolve(outbox) : null,
    smtpUrl: text(env, 'SMTP_URL'),
    tessdataDir: text(env, 'TESSDATA_DIR') ?? '/usr/share/tesseract-ocr/5/tessdata',
    publicUrl: text(env, 'PUBLIC_URL'),
    appDistDir: dist ? resolve(dist) : null,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Kovela <no-reply@kovela.local>',
    ocrWorkers: wholeNumber(env, 'OCR_WORKERS', 1, 1, 16),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
    tombstoneHorizonDays: wholeNumber(env, 'TOMBSTONE_HORIZON_DAYS', 90, 1, 36500),
    eventHeartbeatSeconds: wholeNumber(env, 'EVENT_HEARTBEAT_SECONDS', 20, 1, 3600),
  };
}
