// The PostgreSQL run of the service's suite: says so when it is skipped, checks the server otherwise.
import pg from 'pg';
import { expect, it } from 'vitest';
import { testDatabaseUrl } from '../../test-support/harness';

const title = testDatabaseUrl
  ? 'runs on a PostgreSQL server of version 13 or later'
  : 'PostgreSQL run skipped: TEST_DATABASE_URL is not set (scripts/with-postgres.sh starts a server)';

it.skipIf(!testDatabaseUrl)(title, async () => {
  const client = new pg.Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    const { rows } = await client.query('show server_version_num');
    expect(Number(rows[0].server_version_num)).toBeGreaterThanOrEqual(130000);
  } finally {
    await client.end();
  }
});
