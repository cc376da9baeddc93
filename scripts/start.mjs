// `npm start`: builds the app and runs the service, which serves the app at / and the API at /api.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const serverMain = join(root, 'server/src/main.ts');

if (!existsSync(serverMain)) {
  console.error('The service is not built yet (server/src/main.ts is missing): nothing to start.');
  process.exit(1);
}

const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('Building the app failed.');
  // The status is null when a signal ended the build, and that becomes exit code 1.
  process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(root, 'app/dist'),
};
// An outbox is chosen only when neither mail setting is given; it follows DATA_DIR, so /srv/k
// gives /srv/k/outbox.
if (!env.SMTP_URL && !env.MAIL_OUTBOX_DIR) env.MAIL_OUTBOX_DIR = join(env.DATA_DIR, 'outbox');

const child = spawn(join(root, 'node_modules/.bin/tsx'), [serverMain], { cwd: root, stdio: 'inherit', env });
// The handlers replace Node's default exit on these signals, so this process passes them on and
// stays until the child has ended.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
