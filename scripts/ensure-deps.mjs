// Installs what a fresh clone is missing: npm packages, and for the tests Chromium (browser tests),
// socat (serial tests) and CUPS (the system printer path against a real print scheduler).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('Installing npm packages…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

export function findChromium() {
  const fromEnv = process.env.VANTRO_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Installs one Debian package with apt-get (root on Linux only); answers whether that ran well. */
function aptInstall(label, packages) {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  console.log(`Installing ${label} from Debian packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const res = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  if (res.status !== 0) console.warn(`${label} could not be installed.`);
  return res.status === 0;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.warn('Chromium was not found on PATH; set VANTRO_CHROMIUM to a Chromium-family browser.');
    return null;
  }
  aptInstall('Chromium', ['chromium']);
  return findChromium();
}

function hasCommand(name, args) {
  return spawnSync(name, args, { stdio: 'ignore' }).status === 0;
}

/** socat makes the pseudo-terminal pairs that stand in for the pole display's serial cable. */
export function ensureSocat() {
  if (hasCommand('socat', ['-V'])) return true;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.warn('socat was not found on PATH; the serial port tests need it.');
    return false;
  }
  console.log('Installing socat from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let res = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'socat'], {
    stdio: 'inherit',
    env,
  });
  if (res.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    res = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'socat'], {
      stdio: 'inherit',
      env,
    });
  }
  if (res.status !== 0) console.warn('socat could not be installed.');
  return hasCommand('socat', ['-V']);
}

const CUPS_PROGRAMS = ['/usr/sbin/cupsd', '/usr/sbin/lpadmin', '/usr/bin/lp', '/usr/bin/lpstat'];

/** The CUPS scheduler and its client programs, for the test that prints through a real queue. */
export function ensureCups() {
  if (process.platform !== 'linux') return;
  if (CUPS_PROGRAMS.every((program) => existsSync(program))) return;
  if (!aptInstall('CUPS', ['cups', 'cups-client'])) {
    console.warn('CUPS is missing: the test printing through a CUPS queue will be skipped.');
  }
}

/** dpkg-shlibdeps (Debian's dpkg-dev) names the libraries the Debian package depends on. */
export function ensureDebTools() {
  if (process.platform !== 'linux' || !existsSync('/usr/bin/dpkg-deb')) return;
  if (existsSync('/usr/bin/dpkg-shlibdeps')) return;
  if (!aptInstall('dpkg-dev', ['dpkg-dev'])) {
    console.warn('dpkg-dev is missing: the Debian package cannot be built.');
  }
}
