import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('uses the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', mailOutboxDir: null, smtpUrl: null });
    expect(s.dataDir.endsWith('/data')).toBe(true);
  });

  it.each(['abc', '-1', '70000', '1.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  it('reads every setting', () => {
    const s = readSettings({ PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', SMTP_URL: 'smtp://h' });
    expect(s).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/tmp/x', smtpUrl: 'smtp://h' });
  });

  it('reads the OCR pool size, the mail sender and the proxy setting', () => {
    expect(readSettings({})).toMatchObject({
      ocrWorkers: 1,
      trustProxy: false,
      mailFrom: expect.stringContaining('@'),
    });
    const s = readSettings({ OCR_WORKERS: '3', MAIL_FROM: 'Aile <a@b.com>', TRUST_PROXY: '1' });
    expect(s).toMatchObject({ ocrWorkers: 3, mailFrom: 'Aile <a@b.com>', trustProxy: 1 });
    expect(() => readSettings({ OCR_WORKERS: '0' })).toThrow(/OCR_WORKERS/);
  });

  it.each([
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['2', 2],
    ['false', false],
  ])('reads TRUST_PROXY=%s', (raw, trusted) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['true', /addresses or subnets of your proxies/],
    ['yes', /addresses or subnets of your proxies/],
    ['proxy.example', /not "proxy.example"/],
    ['10.0.0.0/40', /not "10.0.0.0\/40"/],
    ['99', /from 1 to 10/],
  ])('refuses TRUST_PROXY=%s with a clear message', (raw, message) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(message);
  });

  it('reads the push hosts and the origins the app may talk to', () => {
    expect(readSettings({}).pushHosts).toContain('fcm.googleapis.com');
    expect(readSettings({ PUSH_HOSTS: 'push.example.org, *.push.test' }).pushHosts).toEqual([
      'push.example.org',
      'push.test',
    ]);
    expect(() => readSettings({ PUSH_HOSTS: 'https://push.example.org/' })).toThrow(/PUSH_HOSTS/);
    expect(readSettings({}).cspConnectSrc).toEqual(['https://open.er-api.com', 'https://www.googleapis.com']);
    expect(
      readSettings({ CSP_CONNECT_SRC: 'https://rates.example.org/v6 https://backup.example' }).cspConnectSrc,
    ).toEqual(['https://rates.example.org', 'https://backup.example']);
    expect(() => readSettings({ CSP_CONNECT_SRC: 'rates' })).toThrow(/CSP_CONNECT_SRC/);
  });

  it('reads a PostgreSQL address and refuses anything else without repeating it', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: null, databasePoolSize: 10 });
    const url = 'postgres://kovela:pw@db.example:5432/kovela';
    expect(readSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 25,
    });
    expect(readSettings({ DATABASE_URL: 'postgresql://h/db' }).databaseUrl).toBe('postgresql://h/db');
    const bad = () => readSettings({ DATABASE_URL: 'mysql://root:hunter2@h/db' });
    expect(bad).toThrow(/DATABASE_URL/);
    expect(bad).not.toThrow(/hunter2/);
  });
});
