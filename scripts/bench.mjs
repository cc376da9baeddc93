// `npm run bench`: runs every benchmark in bench/ and prints their JSON lines.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
if (files.length === 0) {
  console.log(JSON.stringify({ summary: 'no benchmarks yet' }));
  process.exit(0);
}
let failed = 0;
for (const f of files) {
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(dir, f)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
console.log(JSON.stringify({ summary: `${files.length - failed} of ${files.length} benchmarks ran` }));
process.exit(failed ? 1 : 0);
