// Uploads backup files to a folder of the user's Google Drive (REST API v3) and keeps the newest
// 30 there. How an access token is obtained is not settled in this version: without a token
// source every upload fails with the "not configured" message.
import { AppConfig } from '../config/app-config';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { isObject } from '../utils/is-object';

export class DriveBackupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriveBackupException';
  }
}

export interface DriveBackupEntry {
  readonly id: string;
  readonly name: string;
  readonly createdTime: Date;
}

/** Gives an OAuth access token for the user's drive (asking the user when `interactive`), or null. */
export type DriveTokenSource = (interactive: boolean) => Promise<string | null>;

export interface DriveBackupDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  /** Absent in this version: the drive connection is not configured. */
  readonly tokenSource?: DriveTokenSource | null;
  /** Where the drive API lives; the app's configuration in use when not given. */
  readonly config?: AppConfig | null;
}

export const driveNotConfiguredMessage = 'Google Drive bağlantısı bu sürümde henüz yapılandırılmadı.';
export const drivePermissionMessage = 'Google Drive izni geçersiz. Yedekleme ekranından yeniden bağlanın.';

const folderName = 'Kovela Yedekleri';
const folderMimeType = 'application/vnd.google-apps.folder';
const boundary = 'kovela-backup-boundary';
const keptBackups = 30;
// The drive steps have no limit of their own; this only keeps a dead connection from hanging forever.
const requestTimeoutMs = 120_000;

function asText(v: unknown): string {
  return typeof v === 'string'
    ? v
    : typeof v === 'number' || typeof v === 'boolean'
      ? String(v)
      : JSON.stringify(v);
}

function url(host: string, path: string, query: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${host}${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

function charsetOf(headers: Readonly<Record<string, string>>): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(headers['content-type'] ?? '');
  const cs = (m?.[1] ?? 'utf-8').toLowerCase();
  if (cs === 'iso-8859-1' || cs === 'latin1' || cs === 'latin-1') return 'latin1';
  if (cs === 'us-ascii' || cs === 'ascii') return 'ascii';
  return 'utf-8';
}

export class DriveBackupService {
  readonly _deps: DriveBackupDeps;
  readonly _config: AppConfig;

  constructor(deps: DriveBackupDeps) {
    this._deps = deps;
    this._config = deps.config ?? AppConfig;
  }

  /** Whether a drive connection can be made at all; false in this version. */
  get isConfigured(): boolean {
    return Boolean(this._deps.tokenSource);
  }

  _send(request: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpResponse> {
    return this._deps.http.send({ ...request, timeoutMs: requestTimeoutMs });
  }

  _url(path: string, query: Readonly<Record<string, string>> = {}): string {
    return url(this._config.driveApiUrl, path, query);
  }

  /**
   * Uploads one backup file into the backup folder and prunes the folder to the newest 30.
   * True when uploaded, false when no token could be obtained; drive refusals throw `DriveBackupException`.
   */
  async upload(fileName: string, text: string, interactive: boolean): Promise<boolean> {
    const token = await this._token(interactive);
    if (token === null) return false;
    const folderId = await this._folderId(token);
    const metadata = JSON.stringify({ name: fileName, parents: [folderId], mimeType: 'application/json' });
    const part = 'Content-Type: application/json; charset=UTF-8\r\n\r\n';
    const body = `--${boundary}\r\n${part}${metadata}\r\n--${boundary}\r\n${part}${text}\r\n--${boundary}--`;
    this._json(
      await this._send({
        method: 'POST',
        url: this._url('/upload/drive/v3/files', { uploadType: 'multipart', fields: 'id' }),
        headers: {
          ...this._auth(token),
          'Content-Type': `multipart/related; boundary=${boundary}`,
        },
        body: new TextEncoder().encode(body),
      }),
    );
    await this._prune(token, folderId);
    return true;
  }

  async _token(interactive: boolean): Promise<string | null> {
    const source = this._deps.tokenSource;
    if (!source) throw new DriveBackupException(driveNotConfiguredMessage);
    const token = await source(interactive);
    return token ? token : null;
  }

  _auth(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }

  async _folderId(token: string): Promise<string> {
    const found = this._json(
      await this._send({
        method: 'GET',
        url: this._url('/drive/v3/files', {
          q: `name = '${folderName}' and mimeType = '${folderMimeType}' and trashed = false`,
          fields: 'files(id)',
          spaces: 'drive',
        }),
        headers: this._auth(token),
      }),
    );
    const files = found['files'];
    if (Array.isArray(files) && files.length > 0) {
      const first: unknown = files[0];
      if (!isObject(first) || first['id'] === undefined || first['id'] === null) {
        throw new Error('Drive folder search: the first entry has no "id"');
      }
      return asText(first['id']);
    }
    const created = this._json(
      await this._send({
        method: 'POST',
        url: this._url('/drive/v3/files', { fields: 'id' }),
        headers: { ...this._auth(token), 'Content-Type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify({ name: folderName, mimeType: folderMimeType })),
      }),
    );
    if (created['id'] === undefined || created['id'] === null) {
      throw new Error('Drive folder creation: the answer has no "id"');
    }
    return asText(created['id']);
  }

  /** The folder's backups as the drive lists them, newest first. */
  async _list(token: string, folderId: string): Promise<DriveBackupEntry[]> {
    const answer = this._json(
      await this._send({
        method: 'GET',
        url: this._url('/drive/v3/files', {
          q: `'${folderId}' in parents and trashed = false`,
          orderBy: 'createdTime desc',
          fields: 'files(id,name,createdTime,size)',
          pageSize: '100',
        }),
        headers: this._auth(token),
      }),
    );
    const files = answer['files'];
    if (!Array.isArray(files)) return [];
    const now = this._deps.clock.now();
    return files.filter(isObject).map((f) => {
      const created = typeof f['createdTime'] === 'string' ? Date.parse(f['createdTime']) : NaN;
      return {
        id: asText(f['id']),
        name: f['name'] === undefined || f['name'] === null ? '' : asText(f['name']),
        createdTime: Number.isNaN(created) ? now : new Date(created),
      };
    });
  }

  /**
   * Deletes every backup after the newest 30, one by one. The new backup is already on the drive,
   * so a failure here (listing or deleting) does not fail the backup.
   */
  async _prune(token: string, folderId: string): Promise<void> {
    let entries: DriveBackupEntry[];
    try {
      entries = await this._list(token, folderId);
    } catch {
      return;
    }
    for (const entry of entries.slice(keptBackups)) {
      try {
        this._json(
          await this._send({
            method: 'DELETE',
            url: this._url(`/drive/v3/files/${encodeURIComponent(entry.id)}`),
            headers: this._auth(token),
          }),
        );
      } catch {
        // the next upload tries again
      }
    }
  }

  /** The answer as a JSON object; a refusal throws `DriveBackupException`. */
  _json(response: HttpResponse): Record<string, unknown> {
    if (response.status < 200 || response.status > 299) {
      throw new DriveBackupException(
        response.status === 401 || response.status === 403
          ? drivePermissionMessage
          : `Google Drive hatası (HTTP ${response.status}).`,
      );
    }
    const text = new TextDecoder(charsetOf(response.headers)).decode(response.body);
    if (text.trim() === '') return {};
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new Error('Drive answer is not a JSON object');
    return parsed;
  }
}
