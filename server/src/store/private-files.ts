// The data directory and the database hold every family's book, sessions and keys: only the
// service's own user may read them. New ones are created so; ones an older version created readable
// by everyone are tightened at start (where this user owns them).
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

function tighten(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch {
    // Not this user's (a directory set up by an administrator): left as it is.
  }
}

/** Creates the directory (and its parents) for this user only, or tightens it. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/**
 * Creates an empty file for this user only, or tightens it. SQLite gives its journal and WAL files
 * the permissions of the database file.
 */
export function privateFile(file: string): void {
  if (existsSync(file)) return tighten(file, 0o600);
  closeSync(openSync(file, 'a', 0o600));
}
