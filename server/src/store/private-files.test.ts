// The data directory, the database with its WAL and the VAPID keys are for the service's user only.
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';
import { SQLITE_FILE } from './index';

let service: TestService | null = null;
let root: string;
afterEach(async () => {
  await service?.close();
  service = null;
  await rm(root, { recursive: true, force: true });
});

async function modes(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = { '.': ((await stat(dir)).mode & 0o777).toString(8) };
  for (const name of await readdir(dir)) {
    if (name === 'outbox') continue;
    out[name] = ((await stat(join(dir, name))).mode & 0o777).toString(8);
  }
  return out;
}

describe.skipIf(process.env.KOVELA_TEST_ENGINE === 'postgres')('private data files', () => {
  it('creates the data directory 700 and every file in it 600', async () => {
    root = await mkdtemp(join(tmpdir(), 'kovela-modes-'));
    const dataDir = join(root, 'data');
    service = await startService({ dataDir });
    await service.register('modes@example.com');
    const seen = await modes(dataDir);
    expect(seen['.']).toBe('700');
    expect(Object.keys(seen)).toEqual(expect.arrayContaining([SQLITE_FILE, `${SQLITE_FILE}-wal`]));
    for (const [name, mode] of Object.entries(seen))
      if (name !== '.') expect({ name, mode }).toEqual({ name, mode: '600' });
  });

  it('tightens a directory and database an older version left readable by everyone', async () => {
    root = await mkdtemp(join(tmpdir(), 'kovela-modes-'));
    const dataDir = join(root, 'data');
    await mkdir(dataDir, { mode: 0o755 });
    await writeFile(join(dataDir, SQLITE_FILE), '', { mode: 0o644 });
    await chmod(join(dataDir, SQLITE_FILE), 0o644);
    service = await startService({ dataDir });
    const seen = await modes(dataDir);
    expect([seen['.'], seen[SQLITE_FILE]]).toEqual(['700', '600']);
  });
});
