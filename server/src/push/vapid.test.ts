/*
 * Runs loadVapidDetails against real files: beforeEach makes a new temporary data directory and
 * afterEach deletes it, so a key file kept by one test never reaches the next. The settings
 * builder points at that directory and leaves the VAPID values null, so a test names just what it
 * changes. The cases follow the loader's order: a generated and kept pair, a pair from the
 * settings, refused input, and last the choice of contact.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadVapidDetails, VAPID_FILE, type VapidSettings } from './vapid';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kovela-vapid-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads dataDir when called, so call it inside a test, after beforeEach has run. The extra values
 * are spread last and win.
 */
function settings(extra: Partial<VapidSettings> = {}): VapidSettings {
  return {
    dataDir,
    vapidPublicKey: null,
    vapidPrivateKey: null,
    vapidSubject: null,
    publicUrl: null,
    mailFrom: 'Kovela <no-reply@kovela.local>',
    ...extra,
  };
}

describe('loadVapidDetails', () => {
  it('generates a pair at the first start, readable only by the service, and keeps it', async () => {
    const first = loadVapidDetails(settings());
    const file = join(dataDir, VAPID_FILE);
    // The mask drops the file type bits that stat reports in the same number.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      publicKey: first.publicKey,
      privateKey: first.privateKey,
    });
    expect(loadVapidDetails(settings())).toEqual(first);
  });

  it('takes the pair from the settings and writes nothing', async () => {
    const keys = generateVAPIDKeys();
    const details = loadVapidDetails(
      settings({ vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey }),
    );
    expect(details).toMatchObject(keys);
    await expect(stat(join(dataDir, VAPID_FILE))).rejects.toThrow();
  });

  // Made while the tests are collected, because it.each needs its rows before any hook runs.
  const a = generateVAPIDKeys();
  const b = generateVAPIDKeys();
  it.each([
    ['only a public key', { vapidPublicKey: a.publicKey }, /set together/],
    ['keys of two pairs', { vapidPublicKey: a.publicKey, vapidPrivateKey: b.privateKey }, /does not belong/],
    ['a public key that is no key', { vapidPublicKey: 'abc', vapidPrivateKey: a.privateKey }, /public key/],
    ['a subject that is no contact', { vapidSubject: 'kovela' }, /VAPID_SUBJECT/],
  ])('refuses %s', (_, extra, message) => {
    expect(() => loadVapidDetails(settings(extra))).toThrow(message);
  });

  it('refuses a kept file that is broken instead of replacing the identity', async () => {
    await writeFile(join(dataDir, VAPID_FILE), '{"publicKey": 1');
    expect(() => loadVapidDetails(settings())).toThrow(/not JSON/);
  });

  // An http publicUrl is passed over, so the third row falls back to the address in angle brackets
  // in mailFrom.
  it.each([
    [{ vapidSubject: 'mailto:admin@aile.example' }, 'mailto:admin@aile.example'],
    [{ publicUrl: 'https://kovela.example/' }, 'https://kovela.example'],
    [{ publicUrl: 'http://192.168.1.5:8080' }, 'mailto:no-reply@kovela.local'],
    [{ mailFrom: 'destek@kovela.example' }, 'mailto:destek@kovela.example'],
  ])('names the contact %o as %s', (extra, subject) => {
    expect(loadVapidDetails(settings(extra)).subject).toBe(subject);
  });
});
