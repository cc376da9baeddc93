// `npm run db:backup -- <target file>`: a consistent copy of the service's SQLite database, taken while
// the service keeps running (server/src/backup/sqlite-backup.ts). Reads DATA_DIR like the service.
import { join, resolve } from 'node:path';
import { backupDatabase } from '../server/src/backup/sqlite-backup';
import { readSettings } from '../server/src/settings';
import { SQLITE_FILE } from '../server/src/store/sqlite';

function main(): number {
  const target = process.argv[2];
  if (!target || target.startsWith('-')) {
    console.error('Usage: npm run db:backup -- <target file>   (reads DATA_DIR like the service)');
    return 2;
  }
  const settings = readSettings();
  if (settings.databaseUrl) {
    console.error('The service keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump.');
    return 2;
  }
  try {
    console.log(JSON.stringify(backupDatabase(join(settings.dataDir, SQLITE_FILE), target)));
    return 0;
  } catch (e) {
    console.error(`Backup failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exitCode = main();
}
