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
  };
}
