// Pushes into one family on PostgreSQL queue behind each other instead of aborting one another: many
// at once, from two service processes, all answer 200 and every record lands.
import { afterEach, describe, expect, it } from 'vitest';
import { startService, testDatabaseUrl, type TestService } from '../../test-support/harness';

let a: TestService;
let b: TestService;
afterEach(async () => {
  await a?.close();
  await b?.close();
});

describe.skipIf(!testDatabaseUrl)('simultaneous pushes into one family on PostgreSQL', () => {
  it('answers 50 pushes at once from two processes without a failure, and keeps the version and digest exact', async () => {
    a = await startService();
    b = await startService({ dataDir: a.dataDir });
    const { token } = await a.register('crowd@example.com');
    const familyId = (
      await a.call('POST', '/api/family/create', { token, body: { name: 'Aile', base_currency: 'TRY' } })
    ).body.family.id as string;
    const first = await a.call('GET', '/api/sync', { token, query: { family_id: familyId, since: 'x' } });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).call('POST', '/api/sync', {
          token,
          body: {
            family_id: familyId,
            changes: { transactions: { upserts: [{ id: `t${i}`, amount: i }] } },
            since: first.body.until,
          },
        }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    const after = (
      await b.call('GET', '/api/sync', { token, query: { family_id: familyId, since: first.body.until } })
    ).body;
    expect(after.full).toBe(false);
    expect(after.data.transactions).toHaveLength(50);
    expect(after.digest.startsWith('50-')).toBe(true);
    // Every push's own answer already held its record with the stamp the service gave it.
    for (const [i, r] of answers.entries()) {
      expect(r.body.data.transactions.some((t: any) => t.id === `t${i}`)).toBe(true);
    }
  });
});
