// `npm run test:load [-- devices seconds rhythmMs]`: starts the service as its own process on a fresh
// SQLite database on 127.0.0.1, lets 200 devices sync for 60 s at the 45-second rhythm sped up 15
// times (a cycle every 3 s), prints the figures as one JSON line and stops. Exits 1 on any failed
// request or any device whose book differs from the service's at the end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runLoad } from '../server/test-support/load-run';
import { spawnService } from '../server/test-support/service-process';

const [devices = 200, seconds = 60, rhythmMs = 3000] = process.argv.slice(2).map(Number);
if (![devices, seconds, rhythmMs].every((n) => Number.isInteger(n) && n > 0) || seconds > 600) {
  console.error('Usage: npm run test:load -- [devices] [seconds ≤ 600] [rhythmMs]');
  process.exit(2);
}
const dataDir = await mkdtemp(join(tmpdir(), 'kovela-load-'));
const service = await spawnService({ dataDir });
let ok = false;
try {
  const report = await runLoad({ base: service.base, devices, seconds, rhythmMs });
  console.log(JSON.stringify(report));
  ok = report.errors === 0 && report.divergedDevices === 0;
} finally {
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
