// A short load run in CI: 50 devices for 10 s against the service as its own process. The full run
// (200 devices, 60 s) is `npm run test:load`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { runLoad } from '../../test-support/load-run';
import { spawnService } from '../../test-support/service-process';

it('serves 50 syncing devices for 10 s without an error, and every device ends with the service book', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kovela-load-'));
  const service = await spawnService({ dataDir });
  try {
    const report = await runLoad({ base: service.base, devices: 50, seconds: 10, rhythmMs: 3000 });
    console.log(JSON.stringify({ load: report }));
    expect(report.firstErrors).toEqual([]);
    expect(report.divergedDevices).toBe(0);
    // Every device ran its cycles, and each cycle that had changes pushed them.
    expect(report.cycles).toBeGreaterThanOrEqual(50 * 3);
    expect(report.push.count).toBeGreaterThan(50 * 2);
    expect(report.records).toBeGreaterThan(50);
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 120_000);
