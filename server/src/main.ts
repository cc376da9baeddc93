// Starts the family-finance service with the settings of the environment.
import { buildKovela } from './server';
import { readSettings } from './settings';
import { describeStorage } from './store';

const settings = readSettings();
const { app, context } = await buildKovela(settings, {
  logger: { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
});

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * With port 0 the system picks the port, so the real one is read from the socket; the setting is
 * only a fallback.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
/**
 * An IPv6 host needs brackets in a URL, so ::1 becomes [::1]. The trailing slash goes because
 * paths are appended below.
 */
const base = (settings.publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
  /\/$/,
  '',
);
const appLine = settings.appDistDir ? `app at ${base}/` : 'app not served (APP_DIST_DIR is not set)';
console.log(`Kovela is running: ${appLine}, API at ${base}/api; data in ${describeStorage(settings)}`);
// The address this process listens on, also behind a proxy or with PORT=0 (an ephemeral port).
console.log(`Listening on http://${host.includes(':') ? `[${host}]` : host}:${port}`);
console.log(`Mail (password-reset codes) goes to ${context.mailer.describe()}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With "once", a second signal of the same kind meets Node's default and ends the process at
  // once, even if closing hangs.
  process.once(signal, () => {
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
