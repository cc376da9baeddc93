// A consistent copy of the service's SQLite database, taken while the service keeps running. The copy
// is one snapshot of a read transaction (VACUUM INTO), so writes that land meanwhile are either wholly
// in it or not at all; it is checked and flushed before it replaces the target, so a failed run never
// leaves a half-written file. Copies hold password hashes and session digests: they are kept private
// to the service's user.
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export interface BackupResult {
  readonly source: string;
  readonly target: string;
  readonly bytes: number;
  readonly families: number;
  readonly records: number;
  readonly ms: number;
}

function flush(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function backupDatabase(source: string, targetPath: string): BackupResult {
  const started = Date.now();
  const target = resolve(targetPath);
  if (!existsSync(source)) throw new Error(`No database at ${source} (is DATA_DIR right?)`);
  if ([source, `${source}-wal`, `${source}-shm`].includes(target)) {
    throw new Error('The backup must not overwrite the live database');
  }
  const partial = join(dirname(target), `.${process.pid}-${Date.now()}.partial`);
  rmSync(partial, { force: true });
  try {
    const db = new BetterSqlite3(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 10000');
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    let families: number;
    let records: number;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
      families = (copy.prepare('select count(*) as n from families').get() as { n: number }).n;
      records = (copy.prepare('select count(*) as n from records').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    flush(partial);
    renameSync(partial, target);
    flush(dirname(target));
    return { source, target, bytes: statSync(target).size, families, records, ms: Date.now() - started };
  } finally {
    rmSync(partial, { force: true });
  }
}
