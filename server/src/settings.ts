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
}

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const v = env[key]?.trim();
  return v ? v : null;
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
  };
}
