/*
 * Exercises DriveBackupService over HTTP against an in-memory drive behind a local server. The
 * server is started once and hands each request to whatever FakeDrive the `drive` variable holds
 * at that moment, so the fresh one made before each test takes over without a restart. Tests
 * prepare the drive with `add`, `fail` and `listCharset`, call the service, then check its result
 * against the stored files, the request log and the recorded token calls. The case without a token
 * source uses FakeHttp and never reaches the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppConfig, type AppConfig } from '../config/app-config';
import { FakeClock, FakeHttp, fetchHttp } from '../platform/memory';
import {
  DriveBackupException,
  DriveBackupService,
  drivePermissionMessage,
  driveNotConfiguredMessage,
} from './drive-backup-service';

interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  createdTime: string;
  content: string;
}

const token = 'drive-token-1';
const folderMime = 'application/vnd.google-apps.folder';
/**
 * Must equal the service's folder search character for character. Any other text falls through to
 * the folder listing in `handle`, finds nothing there, and the service would create a second
 * folder.
 */
const folderQuery =
  "name = 'Kovela Yedekleri' and mimeType = 'application/vnd.google-apps.folder' and trashed = false";

/** A small stand-in for the Drive v3 REST API, keeping files in memory. */
class FakeDrive {
  files: DriveFile[] = [];
  log: { method: string; path: string; query: Record<string, string>; contentType: string; body: string }[] =
    [];
  /** Answers a request with this status instead, when it returns one. */
  fail: (method: string, path: string) => number | null = () => null;
  /**
   * Sets both the declared charset and the byte encoding of a folder listing; the other answers
   * stay UTF-8.
   */
  listCharset = 'UTF-8';
  private next = 1;
  private tick = Date.UTC(2026, 0, 1);

  /**
   * Each call moves the time on by one minute, so files added later are newer unless the caller
   * gives a createdTime. The given fields are spread last and override the defaults.
   */
  add(file: Partial<DriveFile> & { name: string }): DriveFile {
    this.tick += 60_000;
    const f: DriveFile = {
      id: `file-${this.next++}`,
      mimeType: 'application/json',
      parents: [],
      createdTime: new Date(this.tick).toISOString(),
      content: '',
      ...file,
    };
    this.files.push(f);
    return f;
  }

  /**
   * The request is logged before anything can refuse it, so refused requests count in `log` too.
   * The token check comes next, then `fail`, then the routes.
   */
  handle(req: IncomingMessage, res: ServerResponse, body: string): void {
    const url = new URL(req.url ?? '/', 'http://drive.test');
    const query = Object.fromEntries(url.searchParams);
    const contentType = req.headers['content-type'] ?? '';
    const method = req.method ?? '';
    this.log.push({ method, path: url.pathname, query, contentType, body });
    const send = (status: number, json?: unknown, type = 'application/json; charset=UTF-8') => {
      res.writeHead(status, { 'content-type': type });
      res.end(json === undefined ? '' : JSON.stringify(json));
    };
    if (req.headers.authorization !== `Bearer ${token}`) return send(401, { error: { code: 401 } });
    // Asked once per request that carries the right token, which lets a test count calls inside
    // `fail`.
    const failure = this.fail(method, url.pathname);
    if (failure !== null) return send(failure, { error: { code: failure } });

    if (method === 'GET' && url.pathname === '/drive/v3/files') {
      if (query.q === folderQuery) {
        const found = this.files.filter((f) => f.name === 'Kovela Yedekleri' && f.mimeType === folderMime);
        return send(200, { files: found.map((f) => ({ id: f.id })) });
      }
      // Takes the folder id out of the query: "'file-1' in parents and trashed = false" gives
      // file-1. A query of another shape leaves it undefined and lists nothing.
      const parent = /^'(.+)' in parents and trashed = false$/.exec(query.q ?? '')?.[1];
      const listed = this.files
        .filter((f) => parent !== undefined && f.parents.includes(parent))
        .sort((a, b) => b.createdTime.localeCompare(a.createdTime));
      const payload = JSON.stringify({
        files: listed.map((f) => ({ id: f.id, name: f.name, createdTime: f.createdTime, size: '10' })),
      });
      // Bypasses `send`, because the bytes have to be encoded in the charset that the header
      // declares.
      res.writeHead(200, { 'content-type': `application/json; charset=${this.listCharset}` });
      return void res.end(Buffer.from(payload, this.listCharset === 'ISO-8859-1' ? 'latin1' : 'utf8'));
    }
    if (method === 'POST' && url.pathname === '/drive/v3/files') {
      const meta = JSON.parse(body) as { name: string; mimeType: string };
      return send(200, { id: this.add({ name: meta.name, mimeType: meta.mimeType }).id });
    }
    if (method === 'POST' && url.pathname === '/upload/drive/v3/files') {
      const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
      // Splitting at the delimiter leaves an empty piece before the first part and "--" after the
      // last; slice(1, -1) drops both and keeps the metadata and the content.
      const parts = body.split(`--${boundary}`).slice(1, -1);
      // A part's content starts after the blank line, four characters on from its first CR, and
      // ends before the CRLF that belongs to the next delimiter.
      const [metaPart, contentPart] = parts.map((p) => p.slice(p.indexOf('\r\n\r\n') + 4, -2));
      const meta = JSON.parse(metaPart) as { name: string; parents: string[]; mimeType: string };
      return send(200, { id: this.add({ ...meta, content: contentPart }).id });
    }
    const del = /^\/drive\/v3\/files\/([^/]+)$/.exec(url.pathname);
    if (method === 'DELETE' && del) {
      const id = decodeURIComponent(del[1]);
      if (!this.files.some((f) => f.id === id)) return send(404, { error: { code: 404 } });
      this.files = this.files.filter((f) => f.id !== id);
      // An answer with no body, which the service's `_json` reads as an empty object.
      return send(204);
    }
    send(404, { error: { code: 404 } });
  }

  backupsIn(folderId: string): DriveFile[] {
    return this.files.filter((f) => f.parents.includes(folderId));
  }
}

let server: Server;
let drive: FakeDrive;
let clock: FakeClock;
let tokenCalls: boolean[];
let config: AppConfig;
let service: DriveBackupService;

beforeAll(async () => {
  // The chunks are joined before decoding, so a multi-byte letter split between two of them stays
  // whole.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => drive.handle(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // config is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  config = createAppConfig({ driveApiUrl: `http://127.0.0.1:${port}` }, {});
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Replaces whatever a test may have changed, including a `service` it assigned itself. The server
// and the config are shared by all tests.
beforeEach(() => {
  drive = new FakeDrive();
  clock = new FakeClock();
  tokenCalls = [];
  service = new DriveBackupService({
    http: fetchHttp(),
    clock,
    config,
    tokenSource: async (interactive) => {
      tokenCalls.push(interactive);
      return token;
    },
  });
});

/**
 * The Turkish letters take more than one byte in UTF-8, so an upload encoded or decoded wrongly
 * would not compare equal.
 */
const backupText = '{"format":"kovela-backup","version":1,"family_name":"Yılmaz Ailesi ğüşöç"}';

describe('upload', () => {
  it('creates the folder on first use and uploads the file into it as a multipart body', async () => {
    expect(await service.upload('kovela-yedek-1.json', backupText, true)).toBe(true);
    expect(tokenCalls).toEqual([true]);

    const folder = drive.files.find((f) => f.mimeType === folderMime);
    expect(folder?.name).toBe('Kovela Yedekleri');
    const [backup] = drive.backupsIn(folder!.id);
    expect(backup).toMatchObject({
      name: 'kovela-yedek-1.json',
      mimeType: 'application/json',
      content: backupText,
    });

    // The last GET is the pruning step, which lists the folder even when there is nothing to
    // delete.
    expect(drive.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /drive/v3/files',
      'POST /drive/v3/files',
      'POST /upload/drive/v3/files',
      'GET /drive/v3/files',
    ]);
    const [find, create, upload, list] = drive.log;
    expect(find.query).toEqual({ q: folderQuery, fields: 'files(id)', spaces: 'drive' });
    expect(create).toMatchObject({ query: { fields: 'id' }, contentType: 'application/json' });
    expect(JSON.parse(create.body)).toEqual({ name: 'Kovela Yedekleri', mimeType: folderMime });
    expect(upload.query).toEqual({ uploadType: 'multipart', fields: 'id' });
    expect(upload.contentType).toBe('multipart/related; boundary=kovela-backup-boundary');
    expect(upload.body).toBe(
      '--kovela-backup-boundary\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n' +
        `{"name":"kovela-yedek-1.json","parents":["${folder!.id}"],"mimeType":"application/json"}` +
        '\r\n--kovela-backup-boundary\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n' +
        backupText +
        '\r\n--kovela-backup-boundary--',
    );
    expect(list.query).toEqual({
      q: `'${folder!.id}' in parents and trashed = false`,
      orderBy: 'createdTime desc',
      fields: 'files(id,name,createdTime,size)',
      pageSize: '100',
    });
  });

  it('reuses an existing folder', async () => {
    const folder = drive.add({ name: 'Kovela Yedekleri', mimeType: folderMime });
    await service.upload('b.json', '{}', false);
    // Only folder creation posts to this path; the file itself goes to the one under /upload.
    expect(drive.log.filter((r) => r.method === 'POST' && r.path === '/drive/v3/files')).toEqual([]);
    expect(drive.backupsIn(folder.id).map((f) => f.name)).toEqual(['b.json']);
    expect(tokenCalls).toEqual([false]);
  });

  // The new file counts towards the 30 kept: 29 + 1 deletes nothing, 30 + 1 deletes one.
  it.each([
    [29, 0],
    [30, 1],
  ])('with %i backups before the upload deletes the %i oldest', async (existing, deleted) => {
    const folder = drive.add({ name: 'Kovela Yedekleri', mimeType: folderMime });
    // Filled oldest first, since each `add` is a minute later, so the first `deleted` entries are
    // the ones that must go.
    const old = Array.from({ length: existing }, (_, i) =>
      drive.add({ name: `old-${i}.json`, parents: [folder.id] }),
    );
    await service.upload('new.json', '{}', false);
    const names = drive.backupsIn(folder.id).map((f) => f.name);
    expect(names).toHaveLength(30);
    expect(names).toContain('new.json');
    for (const f of old.slice(0, deleted)) expect(names).not.toContain(f.name);
    for (const f of old.slice(deleted)) expect(names).toContain(f.name);
    expect(drive.log.filter((r) => r.method === 'DELETE')).toHaveLength(deleted);
  });

  it('keeps going when deleting an old backup fails, and when the folder cannot be listed afterwards', async () => {
    const folder = drive.add({ name: 'Kovela Yedekleri', mimeType: folderMime });
    // 31 old files and the new one make 32, so two are due for deletion. Both attempts are
    // refused, and the second shows that the first failure did not end the loop.
    for (let i = 0; i < 31; i++) drive.add({ name: `old-${i}.json`, parents: [folder.id] });
    drive.fail = (method) => (method === 'DELETE' ? 500 : null);
    expect(await service.upload('new.json', '{}', false)).toBe(true);
    expect(drive.log.filter((r) => r.method === 'DELETE')).toHaveLength(2);

    // The first GET of an upload is the folder search and the second is the listing for pruning.
    // Only the second fails, after the file has been stored.
    let gets = 0;
    drive.fail = (method) => (method === 'GET' && ++gets === 2 ? 503 : null);
    expect(await service.upload('newer.json', '{}', false)).toBe(true);
    expect(drive.backupsIn(folder.id).map((f) => f.name)).toContain('newer.json');
  });

  it.each<[string, number, string]>([
    ['a 403', 403, drivePermissionMessage],
    ['a 401', 401, drivePermissionMessage],
    ['a 500', 500, 'Google Drive hatası (HTTP 500).'],
  ])('throws DriveBackupException for %s on the upload', async (_name, status, message) => {
    // Limited to the upload path, so finding and creating the folder still succeed and the error
    // comes from the upload itself.
    drive.fail = (method, path) => (method === 'POST' && path.startsWith('/upload') ? status : null);
    // Turns the rejection into a value so that its class and message can both be checked. An
    // upload that succeeded would give true and fail the class check.
    const error = await service.upload('b.json', '{}', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DriveBackupException);
    expect((error as Error).message).toBe(message);
  });

  it('sends a wrong token as the user gave it and reports the refusal as a permission problem', async () => {
    service = new DriveBackupService({
      http: fetchHttp(),
      clock,
      config,
      tokenSource: async () => 'expired',
    });
    await expect(service.upload('b.json', '{}', false)).rejects.toThrow(drivePermissionMessage);
    // The refusal already meets the folder search, so not even the folder is created.
    expect(drive.files).toEqual([]);
  });

  it('returns false and sends nothing when no token could be obtained', async () => {
    service = new DriveBackupService({ http: fetchHttp(), clock, config, tokenSource: async () => null });
    expect(await service.upload('b.json', '{}', true)).toBe(false);
    expect(drive.log).toEqual([]);
  });
});

describe('without a drive connection (this version)', () => {
  it('is not configured and fails every upload with the "not configured" message, sending nothing', async () => {
    // Answers 200 to everything, so the failure can only come from the service itself, before any
    // request.
    const http = new FakeHttp(() => ({ status: 200, headers: {}, body: new Uint8Array() }));
    service = new DriveBackupService({ http, clock, config });
    expect(service.isConfigured).toBe(false);
    const error = await service.upload('b.json', '{}', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DriveBackupException);
    expect((error as Error).message).toBe(driveNotConfiguredMessage);
    expect(http.requests).toEqual([]);
  });
});

describe('listing', () => {
  it('reads entries newest first, decoding a Latin-1 answer; a missing time reads as now', async () => {
    const folder = drive.add({ name: 'Kovela Yedekleri', mimeType: folderMime });
    drive.add({ name: 'eski-é.json', parents: [folder.id], createdTime: '2026-01-02T10:00:00.000Z' });
    drive.add({ name: 'yeni.json', parents: [folder.id], createdTime: '2026-01-03T10:00:00.000Z' });
    // A letter sorts after the digits of the real times, so this entry comes first in the fake's
    // descending order. The service keeps the order it receives.
    drive.add({ name: 'saatsiz.json', parents: [folder.id], createdTime: 'not a time' });
    // In Latin-1 the é is a single byte that is not valid UTF-8 here, so the name survives only if
    // the service follows the declared charset.
    drive.listCharset = 'ISO-8859-1';
    const entries = await service._list(token, folder.id);
    expect(entries.map((e) => e.name)).toEqual(['saatsiz.json', 'yeni.json', 'eski-é.json']);
    expect(entries[1].createdTime).toEqual(new Date(Date.UTC(2026, 0, 3, 10)));
    expect(entries[0].createdTime).toEqual(clock.now());
  });
});
