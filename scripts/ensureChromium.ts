/**
 * Makes sure a Chromium is there for the browser tests: as root it installs
 * Debian's package when none is found; otherwise it says what to install.
 */
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian\'s chromium package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  if (findChromium()) process.exit(0);
  console.error('The chromium package was installed but no chromium is on PATH.');
  process.exit(1);
}

console.error(
  'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
    'or set CHROMIUM_PATH to its executable.',
);
process.exit(1);
