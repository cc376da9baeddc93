// The service's settings, read once from the environment.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_PUSH_HOSTS } from './push/endpoint';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly mailOutboxDir: string | null;
  readonly smtpUrl: string | null;
  /** OCR language models looked for here first; null: from the npm packages alone. */
  readonly tessdataDir: string | null;
  readonly publicUrl: string | null;
  readonly appDistDir: string | null;
  /** Sender address of the service's mails. */
  readonly mailFrom: string;
  /** How many OCR workers may run at once (each holds the language models in memory). */
  readonly ocrWorkers: number;
  /**
   * Behind a reverse proxy: which X-Forwarded-For entries to believe, so that limits per address see
   * the users' addresses. Either the proxies' addresses or subnets (an entry added by anyone else is
   * ignored), or the number of proxies in front of the service (entries counted from the right).
   * "Trust everything" is refused: the left-most entry is whatever the client wrote.
   */
  readonly trustProxy: false | number | readonly string[];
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
  /** Host suffixes of the push services the service posts to (a browser's endpoint must be below one). */
  readonly pushHosts: readonly string[];
  /**
   * Origins besides its own that the app's pages may talk to (the Content-Security-Policy's
   * connect-src): the exchange-rate service and the backup service the app was built with.
   */
  readonly cspConnectSrc: readonly string[];

  // Nightly backup of the SQLite database into DATA_DIR/backups (PostgreSQL: the operator's pg_dump).
  /** Hour of the day, machine's local time, of the nightly backup (BACKUP_HOUR, 0–23). */
  readonly backupHour: number;
  /** Daily copies kept (BACKUP_KEEP); 0 turns the nightly backup off. */
  readonly backupKeep: number;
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

/** Names proxy-addr knows for groups of addresses. */
const PROXY_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (PROXY_GROUPS.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const kind = isIP(address);
  if (!kind || rest.length) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (kind === 4 ? 32 : 128);
}

function trustProxy(raw: string | null): false | number | readonly string[] {
  if (raw === null || /^(false|0|no)$/i.test(raw)) return false;
  if (/^(true|yes)$/i.test(raw)) {
    throw new Error(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the addresses or subnets ' +
        'of your proxies (TRUST_PROXY=10.0.0.2 or 10.0.0.0/8, several separated by commas) or how many ' +
        'proxies stand in front of the service (TRUST_PROXY=1)',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error(`TRUST_PROXY as a number of proxies must be from 1 to 10, not "${raw}"`);
    return hops;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !proxyEntry(e));
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY must list proxy addresses or subnets (10.0.0.0/8), not "${bad}"`);
  }
  return entries;
}

/** The exchange-rate and backup services of the app's default build. */
export const DEFAULT_CONNECT_SRC: readonly string[] = [
  'https://open.er-api.com',
  'https://www.googleapis.com',
];

function connectOrigins(raw: string | null): readonly string[] {
  if (raw === null) return DEFAULT_CONNECT_SRC;
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`CSP_CONNECT_SRC must list origins (https://open.er-api.com), not "${entry}"`);
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error(`CSP_CONNECT_SRC must list http(s) origins, not "${entry}"`);
      }
      return url.origin;
    });
}

function pushHosts(raw: string | null): readonly string[] {
  if (raw === null) return DEFAULT_PUSH_HOSTS;
  const hosts = raw
    .split(',')
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^\*?\./, ''),
    )
    .filter(Boolean);
  const bad = hosts.find((h) => !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h));
  if (bad !== undefined || hosts.length === 0) {
    throw new Error(
      `PUSH_HOSTS must list host names (fcm.googleapis.com,push.services.mozilla.com), not "${raw}"`,
    );
  }
  return hosts;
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
    tessdataDir: text(env, 'TESSDATA_DIR'),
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
    pushHosts: pushHosts(text(env, 'PUSH_HOSTS')),
    cspConnectSrc: connectOrigins(text(env, 'CSP_CONNECT_SRC')),

    backupHour: wholeNumber(env, 'BACKUP_HOUR', 3, 0, 23),
    backupKeep: wholeNumber(env, 'BACKUP_KEEP', 14, 0, 3650),
    tombstoneHorizonDays: wholeNumber(env, 'TOMBSTONE_HORIZON_DAYS', 90, 1, 36500),
    eventHeartbeatSeconds: wholeNumber(env, 'EVENT_HEARTBEAT_SECONDS', 20, 1, 3600),
  };
}
