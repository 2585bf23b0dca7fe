// Makes sure a Chromium is there for the real-browser tests: CHROMIUM_PATH, or
// one on PATH; when none is found and this machine allows it (root with apt-get),
// installs Debian's chromium. Otherwise it says how to get one and fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function findOnPath() {
  for (const name of NAMES) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

const fromSetting = process.env.CHROMIUM_PATH;
if (fromSetting) {
  if (existsSync(fromSetting)) process.exit(0);
  console.error(`CHROMIUM_PATH is set to ${fromSetting}, which does not exist.`);
  process.exit(1);
}
if (findOnPath()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
if (isRoot && hasApt) {
  console.log("Chromium not found: installing Debian's chromium for the browser tests...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (findOnPath()) process.exit(0);
}
console.error(
  'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
);
process.exit(1);
