// Backup files of a family's book: the file format, reading it back, and merging a backup into the
// selected family's book. A restore never deletes a record; a backup of another family comes in as a
// copy with fresh ids, so that it cannot collide with the records it was made from.

import type { OperationEnv } from '../providers/operation';
import { AppState } from '../providers/app-state';
import { parseFamilyData, parseIsoDate, serializeFamilyData } from './family-data';
import type { JsonObject, JsonValue, Snapshot } from './sync-engine';
import { familyDataCollections, snapshotFromData, snapshotToData } from './sync-engine';
import { isObject } from '../utils/is-object';

export const backupFormat = 'kovela-backup';
export const backupVersion = 1;

export const backupMessages = {
  unreadable: 'Dosya okunamadı: geçerli bir Kovela yedeği değil.',
  notABackup: 'Bu dosya bir Kovela yedeği değil.',
  newerVersion: 'Bu yedek uygulamanın daha yeni bir sürümüyle alınmış. Uygulamayı güncelleyin.',
  noFamily: 'Önce bir aile seçin.',
  readOnly: 'Sadece görüntüleme yetkisiyle geri yükleme yapılamaz.',
} as const;

/** A file that cannot be read as a backup; its message is shown to the user as it is. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

export interface BackupFileFields {
  /** "" when the file names no family. */
  readonly familyId: string;
  readonly familyName: string;
  readonly baseCurrency: string;
  readonly createdAt: Date;
  /** The family data document. */
  readonly data: JsonObject;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A family field as text: missing or null takes the default; a list or object is not a backup. */
function familyText(family: JsonObject, key: string, fallback: string): string {
  const value: unknown = family[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'object') throw new BackupFormatError(backupMessages.notABackup);
  return String(value);
}

export class BackupFile implements BackupFileFields {
  readonly familyId: string;
  readonly familyName: string;
  readonly baseCurrency: string;
  readonly createdAt: Date;
  readonly data: JsonObject;

  constructor(fields: BackupFileFields) {
    this.familyId = fields.familyId;
    this.familyName = fields.familyName;
    this.baseCurrency = fields.baseCurrency;
    this.createdAt = fields.createdAt;
    this.data = fields.data;
    Object.freeze(this);
  }

  /** Records in the file, over the book's collections. */
  get recordCount(): number {
    let count = 0;
    for (const name of familyDataCollections) {
      const list = this.data[name];
      if (Array.isArray(list)) count += list.length;
    }
    return count;
  }

  /** "kovela-yedek-{yyyyMMdd}-{HHmm}.json" in local time. */
  get fileName(): string {
    const d = this.createdAt;
    return (
      `kovela-yedek-${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}` +
      `-${pad2(d.getHours())}${pad2(d.getMinutes())}.json`
    );
  }

  /** The file text: pretty-printed JSON, one space per level, letters as they are, no final newline. */
  encode(): string {
    const file = {
      format: backupFormat,
      version: backupVersion,
      created_at: this.createdAt.toISOString(),
      family: { id: this.familyId, name: this.familyName, base_currency: this.baseCurrency },
      data: this.data,
    };
    return JSON.stringify(file, null, 1);
  }

  /**
   * Reads a backup file. Throws a BackupFormatError with a message for the user when the text is not
   * JSON, not a backup, written by a newer version, or holds values of the wrong kinds (which would
   * otherwise fail only in the middle of a restore).
   */
  static decode(text: string, options: { readonly now: Date }): BackupFile {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new BackupFormatError(backupMessages.unreadable);
    }
    if (!isObject(decoded) || decoded['format'] !== backupFormat) {
      throw new BackupFormatError(backupMessages.notABackup);
    }
    const version: unknown = decoded['version'] ?? 0;
    if (typeof version !== 'number') throw new BackupFormatError(backupMessages.notABackup);
    if (version > backupVersion) throw new BackupFormatError(backupMessages.newerVersion);

    const family: unknown = decoded['family'] ?? {};
    const rawData: unknown = decoded['data'] ?? {};
    if (!isObject<JsonObject>(family) || !isObject(rawData))
      throw new BackupFormatError(backupMessages.notABackup);

    const data: Record<string, JsonValue> = {};
    for (const name of familyDataCollections) {
      const list: unknown = rawData[name] ?? [];
      if (!Array.isArray(list)) throw new BackupFormatError(backupMessages.notABackup);
      data[name] = list.filter(isObject<JsonObject>);
    }
    // Records whose fields have the wrong kinds could not be read into the book; refuse them now
    // rather than after the user has confirmed the restore.
    try {
      parseFamilyData(AppState.initial(), '', data, { now: options.now });
    } catch {
      throw new BackupFormatError(backupMessages.notABackup);
    }

    const createdText: unknown = decoded['created_at'];
    const createdAt = (typeof createdText === 'string' ? parseIsoDate(createdText) : null) ?? options.now;
    return new BackupFile({
      familyId: familyText(family, 'id', ''),
      familyName: familyText(family, 'name', 'Aile'),
      baseCurrency: familyText(family, 'base_currency', 'TRY'),
      createdAt,
      data,
    });
  }
}

/** A backup of the selected family's book, made at `now`. */
export function createBackupFile(state: AppState, now: Date): BackupFile {
  const family = state.selectedFamily;
  // Callers offer a backup only with a family selected.
  if (!family) throw new Error(backupMessages.noFamily);
  return new BackupFile({
    familyId: family.id,
    familyName: family.name,
    baseCurrency: family.baseCurrency,
    createdAt: now,
    data: serializeFamilyData(state) as unknown as JsonObject,
  });
}

const recurringIdPattern = /^rec-(.+)-(\d{4}-\d{2})$/;

/**
 * A copy of a family data document with fresh record ids and every reference between its records
 * following them. Ids of generated recurring transactions ("rec-{ruleId}-{yyyy-MM}") follow their rule
 * and keep their month, so the copied rules do not book those months again.
 */
export function remapBackupIds(data: JsonObject, newId: () => string): JsonObject {
  const lists = familyDataCollections.map((name) => {
    const list: unknown = data[name];
    return Array.isArray(list) ? (list as unknown[]).filter(isObject<JsonObject>) : [];
  });

  const idMap = new Map<string, string>();
  for (const list of lists) {
    for (const record of list) {
      const id = idText(record['id']);
      if (id !== '' && !id.startsWith('rec-') && !idMap.has(id)) idMap.set(id, newId());
    }
  }

  const remapId = (id: string): string => {
    const rec = recurringIdPattern.exec(id);
    const rule = rec ? idMap.get(rec[1]!) : undefined;
    if (rec && rule !== undefined) return `rec-${rule}-${rec[2]}`;
    return idMap.get(id) ?? `r-${newId()}`;
  };

  const result: Record<string, JsonValue> = {};
  familyDataCollections.forEach((name, i) => {
    result[name] = lists[i]!.map((record) => {
      const copy: Record<string, JsonValue> = {};
      for (const [key, value] of Object.entries(record)) {
        if (key === 'id') copy[key] = remapId(idText(value));
        else if (typeof value !== 'string') copy[key] = value;
        else if (key === 'link_id' && value.includes(':')) {
          const at = value.indexOf(':');
          const target = idMap.get(value.slice(at + 1));
          copy[key] = target === undefined ? value : `${value.slice(0, at)}:${target}`;
        } else copy[key] = idMap.get(value) ?? value;
      }
      return copy;
    });
  });
  return result;
}

/** An id value as text; a missing id counts as none. */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type RestoreOutcome =
  | { readonly state: AppState; readonly count: number; readonly message?: undefined }
  | { readonly message: string; readonly state?: undefined; readonly count?: undefined };

/**
 * The selected family's book with the backup merged in: a backed-up record replaces the current one
 * with its id in place, a new one is appended, and records the backup lacks stay. The caller commits
 * the state; `count` is every record of the file, whether it changed anything or not.
 */
export function restoreBackupInto(state: AppState, backup: BackupFile, env: OperationEnv): RestoreOutcome {
  const family = state.selectedFamily;
  if (!family) return { message: backupMessages.noFamily };
  if (state.isReadOnly) return { message: backupMessages.readOnly };
  try {
    const data = backup.familyId === family.id ? backup.data : remapBackupIds(backup.data, () => env.newId());
    const incoming = snapshotFromData(data);
    const merged = mergeSnapshots(snapshotFromData(serializeFamilyData(state)), incoming);
    const restored = parseFamilyData(state, family.id, snapshotToData(merged), {
      now: env.now,
      ids: { newId: () => env.newId() },
    });
    return { state: restored, count: backup.recordCount };
  } catch {
    // A document that cannot be read never replaces the book.
    return { message: backupMessages.notABackup };
  }
}

function mergeSnapshots(current: Snapshot, incoming: Snapshot): Snapshot {
  const merged = new Map<string, ReadonlyMap<string, JsonObject>>();
  for (const name of familyDataCollections) {
    // Map.set keeps an existing key at its place and appends a new one.
    const records = new Map(current.get(name) ?? []);
    for (const [id, record] of incoming.get(name) ?? []) records.set(id, record);
    merged.set(name, records);
  }
  return merged;
}
