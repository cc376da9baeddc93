// `npm run bench`: runs every benchmark in bench/ (each `*.bench.ts` with tsx, one process each, the
// garbage collector exposed so samples start clean) and prints their JSON lines, then one summary line
// with every target check the benchmarks reported. `npm run bench -- core` runs the files whose name
// starts with "core"; further arguments go to the benchmark itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dir = join(root, 'bench');
const [filter, ...rest] = process.argv.slice(2);
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts') && (!filter || f.startsWith(filter)))
      .sort()
  : [];
if (files.length === 0) {
  console.log(JSON.stringify({ summary: 'no benchmarks yet' }));
  process.exit(0);
}
let failed = 0;
const targets = [];
for (const f of files) {
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), ['--expose-gc', join(dir, f), ...rest], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (r.stdout ?? '').split('\n')) {
    if (line.trim() === '') continue;
    console.log(line);
    try {
      const parsed = JSON.parse(line);
      for (const t of parsed.targets ?? []) targets.push({ name: parsed.name, ...t });
    } catch {
      // Not a JSON line: printed as it came.
    }
  }
  if (r.status !== 0) {
    failed += 1;
    console.log(JSON.stringify({ file: f, error: `exited with ${r.status ?? r.signal}` }));
  }
}
const met = targets.filter((t) => t.met).length;
console.log(
  JSON.stringify({
    summary: `${files.length - failed} of ${files.length} benchmarks ran; ${met} of ${targets.length} targets met`,
    missed: targets.filter((t) => !t.met).map((t) => `${t.name}: ${t.figure} = ${t.value} (${t.target})`),
  }),
);
process.exit(failed ? 1 : 0);
