// `npm run test:fuzz [-- count [seed …]]`: the receipt and statement parsers over random and hostile
// texts (100 000 per seed by default). Prints one JSON line per seed; exits 1 when any input made a
// parser throw, gave a malformed result or took longer than a second.
import { runParserFuzz } from '../app/test-support/reliability/parser-fuzz';

const [countText, ...seedTexts] = process.argv.slice(2);
const count = Number(countText ?? 100_000);
const seeds = seedTexts.length ? seedTexts.map(Number) : [1, 20261220];
if (!Number.isInteger(count) || count < 1 || seeds.some((s) => !Number.isInteger(s))) {
  console.error('Usage: npm run test:fuzz -- [count] [seed …]');
  process.exit(2);
}
let failed = false;
for (const seed of seeds) {
  const started = Date.now();
  const report = runParserFuzz(seed, count);
  const slow = report.slowestMs > 1000;
  failed ||= report.faults.length > 0 || slow;
  console.log(JSON.stringify({ ...report, seconds: (Date.now() - started) / 1000, tooSlow: slow }));
}
process.exit(failed ? 1 : 0);
