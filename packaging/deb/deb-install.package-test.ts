// The Debian package on this machine: built from a checkout, installed with dpkg, the installed till
// started with a fresh data folder against the stand-in ERP, signed in through its printed address
// in Chromium, one sale sold and uploaded, stopped, started again on an update installed in its data
// folder, and the package purged, leaving nothing of it but the shop's data. The macOS bundle's
// layout is started here too, with this system's Node standing in for the Mac's. Needs root and
// Debian's dpkg; runs with `npm run test:package` and at the end of `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { create } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPackage, readManifest } from '../../desktop/update/install-package';
import { checkPackage, readUpdatePublicKey } from '../../desktop/update/package-check';
import { readVersions, writeVersions } from '../../desktop/update/version-folders';
import { ALREADY_RUNNING, INSTANCE_SOCKET } from '../../desktop/single-instance';
import { PROBATION_LOG_PREFIX, SUPERVISED_ENV } from '../../desktop/update/supervisor';
import { launchBrowser } from '../../e2e/support/browser';
import { signInAndOpenTill } from '../../e2e/support/till-page';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import { type BuiltAppPackage, buildAppPackage, SHIPPED_KEY_PATH } from '../app-package/build-app-package';
import { buildMacAppLayout } from '../macos/mac-app';
import { buildDeb } from './build-deb';
import {
  APP_DIR,
  COMMAND_PATH,
  DEFAULTS_PATH,
  DESKTOP_ENTRY_PATH,
  ICON_PATH,
  INSTALL_DIR,
  PACKAGE_NAME,
} from './deb-files';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_WAIT_MS = 30_000;
const STOP_WAIT_MS = 15_000;
const PAGE_TIMEOUT_MS = 30_000;
const UPLOAD_WAIT_MS = 30_000;
const POLL_MS = 250;
/**
 * The port is left open because each till here starts with `--port 0`. The first group captures
 * the complete address, launch code included, ready to be opened.
 */
const READY_LINE = /Vantro POS: (http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+)/;
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
const TENDERED = 100_000;
const NEXT_VERSION = '99.0.0';
const quiet = { info() {}, warn() {}, error() {} };

/** The same app under another version number, as the next release's package would be. */
async function repackagedAs(contentDir: string, version: string, outDir: string): Promise<string> {
  // Works on a copy because `built.contentDir` is used again later for the macOS layout. Only the
  // manifest's version changes; the other files stay as built.
  const copy = join(outDir, `app-${version}`);
  cpSync(contentDir, copy, { recursive: true });
  const manifestFile = join(copy, 'vantro-package.json');
  writeFileSync(manifestFile, JSON.stringify({ ...JSON.parse(readFileSync(manifestFile, 'utf8')), version }));
  const file = join(outDir, `app-${version}.tar.gz`);
  // Packed from inside the copy, so the entries are relative to the content root and unpack
  // straight into a version folder.
  await create({ gzip: true, file, cwd: copy, portable: true }, ['.']);
  return file;
}

/**
 * Gives the first reason found, or null when the test can run. The platform is checked first, and
 * `getuid` is called optionally because Node lacks it on Windows. A missing dpkg gives a null
 * status, which also counts as not 0.
 */
function whyNotRunnable(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'dpkg -i needs root';
  if (spawnSync('dpkg', ['--version']).status !== 0) return "Debian's dpkg is not here";
  return null;
}
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const skipReason = whyNotRunnable();
if (skipReason) console.log(`Debian package test skipped: ${skipReason}`);

/**
 * Does not throw on a failing status: callers compare the status themselves and pass the joined
 * output as the assertion message, so a failure shows what dpkg said.
 */
function dpkg(args: string[]): { status: number | null; out: string } {
  const result = spawnSync('dpkg', args, { encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

// dpkg-query's own field syntax, not a template.
const STATUS_FORMAT = '-f=$' + '{Status}';

function isInstalled(): boolean {
  const result = spawnSync('dpkg-query', ['-W', STATUS_FORMAT, PACKAGE_NAME], { encoding: 'utf8' });
  // The exit status alone is not enough: after `dpkg -r` dpkg still knows the package by its kept
  // configuration file and answers with 0, but the status text no longer says installed.
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/** The processes whose command line names the installed app. */
function processesOfPackage(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process can end between listing `/proc` and reading its command line; the failed read
      // then counts as no match instead of failing the test.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(INSTALL_DIR);
      } catch {
        return false;
      }
    })
    .map(Number);
}

function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // A process without children gives an empty text, and splitting that would yield one empty
  // string, which `Number` turns into pid 0. Hence the separate empty case.
  return text ? text.split(/\s+/).map(Number) : [];
}

function environOf(pid: number): string[] {
  // The kernel separates the entries with NUL characters, so each element is one `NAME=value` pair
  // that can be compared whole.
  return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
}

/** A home of its own and no session bus: the test never touches this machine's credential store. */
function tillEnv(home: string): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' };
}

/**
 * Starts a till and returns at once; callers await `address` for readiness and `exited` for its
 * end. Port 0 lets the system pick a free port, which is then read from the printed address. Both
 * output streams are gathered in one text, so error messages can quote everything the till said.
 */
function startInstalledTill(dataDir: string, home: string, erpUrl: string, command = COMMAND_PATH) {
  const env = tillEnv(home);
  const child = spawn(command, ['--no-open', '--port', '0', '--data-dir', dataDir, '--erp', erpUrl], {
    cwd: home,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Listened for from the start, so an exit before anybody waits is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Settled by whichever comes first: the ready line, the time limit or the exit. Later calls to
  // `done` or `fail` have no effect, so the exit of a till that had started normally changes
  // nothing here.
  const address = new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the till did not start:\n${output}`)), START_WAIT_MS);
    // Searches all the output so far, since the line may arrive split over two chunks. The
    // gathering listener was added earlier and so runs first, which means the newest chunk is
    // already in `output`.
    const look = () => {
      const match = READY_LINE.exec(output);
      if (!match) return;
      clearTimeout(timer);
      done(match[1]);
    };
    child.stdout?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the till exited (${code}):\n${output}`));
    });
  });
  // Keeps a failed start from being reported as an unhandled rejection when no test is awaiting
  // the address at that moment. Whoever awaits `address` still gets the error.
  address.catch(() => {});
  return { child, address, exited, output: () => output };
}

/**
 * The launcher ends in `exec`, so the child's pid is the supervisor itself and not a shell; the
 * signal therefore goes straight to it. Answers the exit code, or throws with the till's output
 * when the time limit passes first.
 */
async function stopTill(till: ReturnType<typeof startInstalledTill>): Promise<number | null> {
  const { child, exited } = till;
  child.kill('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`the till did not stop on SIGTERM:\n${till.output()}`)),
      STOP_WAIT_MS,
    );
  });
  try {
    return await Promise.race([exited, late]);
  } finally {
    // Without this the timer of a till that stopped in time would stay pending and hold the
    // process open until it fired.
    clearTimeout(timer);
  }
}

// The tests form one sequence and depend on their order: install, start, second start, sale, stop,
// update, macOS layout, removal, leftovers. They share the data folder, the running till and the
// file list, so one run alone or moved finds its preconditions missing.
describe.skipIf(skipReason !== null)('the Debian package, installed on this machine', () => {
  let outDir: string;
  let home: string;
  let dataDir: string;
  let deb: string;
  let erp: ErpSim;
  let browser: Browser | null = null;
  let till: ReturnType<typeof startInstalledTill> | null = null;
  // Filled right after the install, because dpkg can no longer list the files once the package is
  // purged.
  let packageFiles: string[] = [];
  let built: BuiltAppPackage;
  let publicKeyPem = '';
  const visible = { state: 'visible', timeout: PAGE_TIMEOUT_MS } as const;
  const hidden = { state: 'hidden', timeout: PAGE_TIMEOUT_MS } as const;

  beforeAll(async () => {
    // A package left by an earlier run that stopped half-way.
    if (isInstalled()) dpkg(['--purge', PACKAGE_NAME]);
    outDir = mkdtempSync(join(tmpdir(), 'vantro-deb-build-'));
    home = mkdtempSync(join(tmpdir(), 'vantro-deb-home-'));
    dataDir = join(home, 'till-data');
    const target = { platform: process.platform, arch: process.arch };
    const log = () => {};
    // A key pair made for this run: the private half signs the update package, and the public half
    // is later compared with the key file found in the installed app.
    const keys = generateKeyPairSync('ed25519');
    publicKeyPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    built = await buildAppPackage({
      root: ROOT,
      outDir,
      target,
      log,
      signingKeyPem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    });
    // Needs the finished update package: its archive is unpacked as the app folder, and its
    // manifest gives the Debian version.
    deb = await buildDeb({
      root: ROOT,
      appPackage: built.file,
      version: built.manifest.version,
      arch: process.arch,
      outDir,
      log,
    });
    erp = await startErpSim({ port: 0, testMode: true });
  });

  afterAll(async () => {
    await browser?.close();
    // Reached with a live till only when a test failed before stopping it. A null exit code means
    // it has not exited by itself, and it has to be gone before the package is purged under it.
    if (till && till.child.exitCode === null) till.child.kill('SIGKILL');
    if (isInstalled()) dpkg(['--purge', PACKAGE_NAME]);
    await erp?.close();
    // The folders are unset when the setup failed early, so each is checked before removal.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('installs with dpkg -i: the app under /opt, the command, the desktop entry and the icon', () => {
    const installed = dpkg(['-i', deb]);
    expect(installed.status, installed.out).toBe(0);
    expect(isInstalled()).toBe(true);
    // Keeps only absolute paths, since `out` also carries whatever dpkg wrote to its error stream.
    packageFiles = dpkg(['-L', PACKAGE_NAME])
      .out.split('\n')
      .filter((line) => line.startsWith('/'));
    for (const path of [COMMAND_PATH, DESKTOP_ENTRY_PATH, ICON_PATH, `${APP_DIR}/main.mjs`]) {
      expect(packageFiles).toContain(path);
    }
    // All three execute bits must be set, so every user can start the till: mode 0755 masked with
    // 0111 gives 0111, while 0644 would give 0.
    expect(statSync(COMMAND_PATH).mode & 0o111).toBe(0o111);
    const manifest = JSON.parse(readFileSync(`${APP_DIR}/vantro-package.json`, 'utf8'));
    const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
    expect(manifest).toMatchObject({ version, main: 'main.mjs' });
    expect(readFileSync(DESKTOP_ENTRY_PATH, 'utf8')).toMatch(/^Exec=vantro-pos$/m);
    // The key later updates must be signed with, where the host looks for it.
    expect(readFileSync(`${APP_DIR}/${SHIPPED_KEY_PATH}`, 'utf8')).toBe(publicKeyPem);
  });

  it("is built from an update package that passes the host's own checks and installs as an update", async () => {
    const expected = { size: built.size, sha256: built.sha256, signature: built.signature ?? '' };
    const key = readUpdatePublicKey(publicKeyPem);
    if (!key) throw new Error('no key');
    await checkPackage(built.file, statSync(built.file).size, expected, key);
    // Installed into a folder of its own, so `dataDir` is still untouched when the next test
    // starts a fresh till.
    const updateData = join(home, 'update-check');
    const folder = await installPackage(updateData, built.file, built.manifest.version);
    expect(readManifest(folder)).toEqual({ version: built.manifest.version, main: 'main.mjs' });
  });

  it('starts from the command under its update supervisor, without the repository', async () => {
    till = startInstalledTill(dataDir, home, erp.url);
    const address = await till.address;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=\w+$/);
    const pid = till.child.pid ?? 0;
    const hosts = childrenOf(pid);
    // The supervisor runs exactly one child, the host; the checks below look at that child.
    expect(hosts.length).toBe(1);
    expect(readFileSync(`/proc/${hosts[0]}/cmdline`, 'utf8')).toContain(`${APP_DIR}/main.mjs`);
    expect(environOf(hosts[0])).toContain(`${SUPERVISED_ENV}=1`);
    // Nothing of the checkout is loaded: the native parts come from the package.
    const maps = readFileSync(`/proc/${hosts[0]}/maps`, 'utf8');
    // The maps list the files mapped into the process, which includes loaded native addons. They
    // show which copy of better-sqlite3 is in use, even where a copy in the checkout would have
    // worked just as well.
    expect(maps).not.toContain(ROOT);
    expect(maps).toContain(`${APP_DIR}/node_modules/better-sqlite3`);
  });

  it('a second start while it runs hands the running till to the user instead of starting another', async () => {
    const addresses = () => till!.output().match(/^Vantro POS: http/gm)?.length ?? 0;
    // Counted before the second start, so that only an address printed because of it ends the wait
    // below.
    const before = addresses();
    // The same data folder is what makes this a second start of the same till. `spawnSync` blocks
    // this process meanwhile, so output from the running till is only taken in afterwards, during
    // the pauses of the polling loop.
    const second = spawnSync(COMMAND_PATH, ['--no-open', '--port', '0', '--data-dir', dataDir], {
      encoding: 'utf8',
      env: tillEnv(home),
      timeout: START_WAIT_MS,
    });
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).toContain(ALREADY_RUNNING);
    // Started without a window, the running till prints a fresh address to open.
    const deadline = Date.now() + START_WAIT_MS;
    while (addresses() === before) {
      if (Date.now() > deadline) throw new Error(`no fresh address:\n${till!.output()}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  });

  it('signs in through the printed address in Chromium and sells one sale that reaches the ERP', async () => {
    // This is the address from the first start, which no test has opened yet.
    const address = await till!.address;
    browser = await launchBrowser();
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(address, { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);

    const register = page.getByRole('dialog', { name: 'Open Register' });
    // A fresh data folder has no open register, so the dialog has to come up before anything can
    // be sold. Waiting for it to hide again makes sure the opening went through.
    await register.waitFor(visible);
    await register.getByLabel(/Opening Cash Balance/).fill('5000');
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor(hidden);

    const search = page.getByLabel('Product search');
    await search.fill(POWER_BANK.barcode);
    await search.press('Enter');
    await page.getByTestId('cart-line').filter({ hasText: POWER_BANK.name }).waitFor(visible);
    await page.keyboard.press('F9');
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.waitFor(visible);
    await payment.getByRole('textbox', { name: 'Amount 1' }).fill(String(TENDERED));
    await payment.getByRole('button', { name: 'Complete Transaction' }).click();
    const receipt = page.getByRole('dialog', { name: 'Transaction Finalized' });
    await receipt.waitFor(visible);
    await receipt.getByRole('button', { name: 'Close & New Order' }).click();

    const deadline = Date.now() + UPLOAD_WAIT_MS;
    // Only requests answered below 300 count, so an upload the ERP refused does not end the wait.
    while (erp.inspect.received('sales').filter((request) => request.status < 300).length === 0) {
      if (Date.now() > deadline) throw new Error('The stand-in ERP received no sale');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    await browser.close();
    // Cleared so that the final cleanup does not close the same browser twice.
    browser = null;
  });

  it('stops on SIGTERM, host and supervisor both, with the sale in its database', async () => {
    const code = await stopTill(till!);
    expect(code, till!.output()).toBe(0);
    // Looks for any process naming the install folder, which would also find a host left behind by
    // its supervisor.
    expect(processesOfPackage()).toEqual([]);
    expect(existsSync(join(dataDir, INSTANCE_SOCKET))).toBe(false);
    // Opened read-only and after the till has stopped, so the check neither changes the data nor
    // competes with a writer.
    const db = new Database(join(dataDir, 'vantro_offline.db'), { readonly: true });
    try {
      const sales = db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number };
      expect(sales.n).toBe(1);
      const waiting = db.prepare("SELECT COUNT(*) AS n FROM sync_queue WHERE status != 'synced'").get() as {
        n: number;
      };
      // The ERP's record showed that the sale arrived; an empty count here shows that the till
      // noted it too and has nothing left to send.
      expect(waiting.n).toBe(0);
    } finally {
      db.close();
    }
  });

  it('starts an update installed in the data folder, as later signed updates are', async () => {
    const update = await repackagedAs(built.contentDir, NEXT_VERSION, outDir);
    await installPackage(dataDir, update, NEXT_VERSION);
    // Written after the update is in place and while no till is running. Only `pending` changes;
    // the other fields are kept as read.
    writeVersions(dataDir, { ...readVersions(dataDir, quiet), pending: NEXT_VERSION });
    till = startInstalledTill(dataDir, home, erp.url);
    await till.address;
    const [host] = childrenOf(till.child.pid ?? 0);
    // The path lies in the data folder and not under `/opt`, so the supervisor from the package is
    // running the update's host.
    expect(readFileSync(`/proc/${host}/cmdline`, 'utf8')).toContain(
      join(dataDir, 'app', 'versions', NEXT_VERSION, 'main.mjs'),
    );
    // The update is on probation once it said it is ready; a clean stop then makes it current, where
    // a stop before ready would leave it untried.
    const deadline = Date.now() + START_WAIT_MS;
    while (!till.output().includes(`${PROBATION_LOG_PREFIX} ${NEXT_VERSION}`)) {
      if (Date.now() > deadline) throw new Error(`the update did not report ready:\n${till.output()}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    expect(await stopTill(till)).toBe(0);
    expect(readVersions(dataDir, quiet)).toMatchObject({ current: NEXT_VERSION, pending: null, failed: [] });
  });

  it("its macOS bundle layout starts the same till from inside the bundle (with this system's Node)", async () => {
    const app = buildMacAppLayout({
      appContent: built.contentDir,
      outDir: join(outDir, 'macos'),
      version: built.manifest.version,
      nodeBinary: process.execPath,
      browsers: [],
    });
    // Has its own data folder, so the sale and the update stored in `dataDir` play no part in this
    // start.
    const bundled = startInstalledTill(
      join(home, 'mac-data'),
      home,
      erp.url,
      join(app, 'Contents/MacOS/vantro-pos'),
    );
    const address = await bundled.address;
    // Redirects are not followed, so the status is the till's own answer to the launch address;
    // both a page and a redirect pass.
    const page = await fetch(address, { redirect: 'manual' });
    expect(page.status).toBeLessThan(400);
    expect(await stopTill(bundled)).toBe(0);
  });

  it('is removed with dpkg -r, keeping only its configuration file, then purged with dpkg --purge', () => {
    const removed = dpkg(['-r', PACKAGE_NAME]);
    expect(removed.status, removed.out).toBe(0);
    expect(existsSync(COMMAND_PATH)).toBe(false);
    expect(existsSync(APP_DIR)).toBe(false);
    // Kept because the package lists this file in its `conffiles`: dpkg leaves such files on
    // removal and deletes them only on a purge.
    expect(existsSync(DEFAULTS_PATH)).toBe(true);
    const purged = dpkg(['--purge', PACKAGE_NAME]);
    expect(purged.status, purged.out).toBe(0);
    expect(existsSync(DEFAULTS_PATH)).toBe(false);
  });

  it('leaves nothing of the package after the purge, and the data folder as it was', () => {
    expect(isInstalled()).toBe(false);
    // Guards the check below, which would pass without testing anything if the list had stayed
    // empty.
    expect(packageFiles.length).toBeGreaterThan(100);
    // Folders it shares with other packages (/usr/bin, /opt) stay; everything it brought goes.
    const left = packageFiles.filter(
      (path) => existsSync(path) && (path.includes(PACKAGE_NAME) || !statSync(path).isDirectory()),
    );
    // A leftover `/usr/bin` is accepted, being a folder without the package's name in its path. A
    // leftover `/usr/share/doc/vantro-pos` or any single file is not.
    expect(left).toEqual([]);
    expect(existsSync(INSTALL_DIR)).toBe(false);
    expect(existsSync(join(dataDir, 'vantro_offline.db'))).toBe(true);
    expect(existsSync(join(dataDir, 'settings.json'))).toBe(true);
    // The mask drops the file type bits from the mode. What remains must be 0700: the shop's data
    // stays readable by its owner only.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});
