// The service's VAPID identity: the key pair that signs every push request, and the contact it names.
import { createECDH } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { privateDir } from '../store/private-files';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidDetails {
  readonly publicKey: string;
  readonly privateKey: string;
  /** "mailto:…" or an https URL, told to the push services as the sender's contact. */
  readonly subject: string;
}

export interface VapidSettings {
  readonly dataDir: string;
  readonly vapidPublicKey: string | null;
  readonly vapidPrivateKey: string | null;
  readonly vapidSubject: string | null;
  readonly publicUrl: string | null;
  readonly mailFrom: string;
}

/** File in the data directory that keeps the generated pair. */
export const VAPID_FILE = 'vapid-keys.json';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decode(key: string): Buffer | null {
  return BASE64URL.test(key) ? Buffer.from(key, 'base64url') : null;
}

/** Why the pair cannot be used, or null: both base64url P-256 keys, and the public one that of the private. */
export function vapidKeyProblem(publicKey: string, privateKey: string): string | null {
  const pub = decode(publicKey);
  const priv = decode(privateKey);
  if (!pub || pub.length !== 65 || pub[0] !== 4)
    return 'the public key is not an uncompressed P-256 key in base64url';
  if (!priv || priv.length !== 32) return 'the private key is not a 32-byte P-256 key in base64url';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) return 'the public key does not belong to the private key';
  } catch (e) {
    return `the private key is not a P-256 key (${e instanceof Error ? e.message : String(e)})`;
  }
  return null;
}

/** The contact: the setting, else the service's https address, else the mail sender's address. */
function subjectOf(settings: VapidSettings): string {
  if (settings.vapidSubject) {
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(settings.vapidSubject)) {
      throw new Error(
        `VAPID_SUBJECT must be a mailto: address or an https URL, not "${settings.vapidSubject}"`,
      );
    }
    return settings.vapidSubject;
  }
  if (settings.publicUrl?.startsWith('https://')) return settings.publicUrl.replace(/\/+$/, '');
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom.trim();
  return `mailto:${address}`;
}

/**
 * The pair from the settings, or the one kept in the data directory, or a new one written there (only
 * readable by the service's user). Throws when the settings or the kept file are not a usable pair.
 */
export function loadVapidDetails(settings: VapidSettings): VapidDetails {
  const subject = subjectOf(settings);
  const { vapidPublicKey: pub, vapidPrivateKey: priv } = settings;
  if (pub || priv) {
    if (!pub || !priv) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    const problem = vapidKeyProblem(pub, priv);
    if (problem) throw new Error(`VAPID keys cannot be used: ${problem}`);
    return { publicKey: pub, privateKey: priv, subject };
  }
  const file = join(settings.dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    let kept: { publicKey?: unknown; privateKey?: unknown };
    try {
      kept = JSON.parse(text);
    } catch {
      throw new Error(`${file} is not JSON; remove it to generate new VAPID keys`);
    }
    const { publicKey, privateKey } = kept;
    const problem =
      typeof publicKey === 'string' && typeof privateKey === 'string'
        ? vapidKeyProblem(publicKey, privateKey)
        : 'the keys are missing';
    if (problem) throw new Error(`${file} cannot be used: ${problem}`);
    return { publicKey: publicKey as string, privateKey: privateKey as string, subject };
  }
  const keys = generateVAPIDKeys();
  privateDir(settings.dataDir);
  try {
    // "wx": of two services starting on one directory, only one writes a pair; the other reads it.
    writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidDetails(settings);
    throw e;
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject };
}
