// Makes sure a Chromium is there for the browser tests: CHROMIUM_PATH, or `chromium` on PATH.
// On a Debian machine where we are root it installs Debian's package; elsewhere it says what to do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

const found = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
if (found && existsSync(found)) {
  console.log(`chromium: ${found}`);
  process.exit(0);
}
const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
  console.log('chromium is missing: installing the Debian package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const up = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const inst = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
  if (up.status === 0 && inst.status === 0 && onPath('chromium')) process.exit(0);
}
console.error(
  "The browser tests need Chromium: install your system's chromium package or set CHROMIUM_PATH to its executable.",
);
process.exit(1);
