/*
 * Runs real hosts on temporary data folders and checks what they leave on disk: how settings are
 * split from secrets, what happens to damaged files, what survives a restart, and which file modes
 * apply. A test starts a host through start, talks to it with the returned call, and then reads
 * the folder directly or restarts on it. Started hosts and their folders are recorded in two
 * shared lists that are emptied after each test, so a test that closes a host itself must also
 * take it off the list.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './data-files';
import { DATABASE_FILE } from './host-database';
import { INSTALLATION_ID_FILE } from './installation-id';
import { STORAGE_FILE } from './key-value-file';
import { CREDENTIALS_FILE, SETTINGS_FILE } from './settings-store';
import {
  callRpc,
  fetchBoot,
  makeTempDir,
  removeDir,
  startTestHost,
  type TestHost,
} from './testing/host-fixture';

const dirs: string[] = [];
const hosts: TestHost[] = [];
// Hosts are closed before their folders are removed, because a running host still holds its
// database open. splice(0) empties each list as it hands over the entries, so nothing carries over
// to the next test.
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/**
 * Registers the host and its folders for cleanup before the boot request, so they are cleaned up
 * even if that request fails. The returned call is bound to this host's port and secret and is of
 * no use after a restart.
 */
async function start(options: Parameters<typeof startTestHost>[0] = {}) {
  const host = await startTestHost(options);
  hosts.push(host);
  dirs.push(host.dataDir, host.distDir);
  const boot = await fetchBoot(host);
  const call = (operation: string, args: unknown[]) => callRpc(host.port, boot.secret, operation, args);
  return { host, boot, call };
}

/**
 * Starts a second host on the same data folder. The closed one leaves the list so that it is not
 * closed twice. Other start options are not carried over, and the folder is then listed twice for
 * removal.
 */
async function restart(host: TestHost) {
  await host.close();
  hosts.splice(hosts.indexOf(host), 1);
  return start({ dataDir: host.dataDir });
}

const readJson = (dir: string, file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8'));

const PLAIN = {
  baseUrl: 'https://erp.example',
  username: 'cashier',
  loggedInUser: { name: 'Ann', role: 'admin', permissions: ['*'] },
};
/**
 * Distinct, recognisable values, so a search of the files, answers and log lines can tell which
 * secret leaked.
 */
const SECRETS = {
  accessToken: 'tok-access',
  refreshToken: 'tok-refresh',
  clientSecret: 'cs-123',
  password: 'pw-456',
};
const RECORD = { ...PLAIN, ...SECRETS };
const ALL_SET = { accessTokenSet: true, refreshTokenSet: true, clientSecretSet: true, passwordSet: true };
const NONE_SET = {
  accessTokenSet: false,
  refreshTokenSet: false,
  clientSecretSet: false,
  passwordSet: false,
};

describe('settings record and secrets', () => {
  it('keeps the four secrets out of settings.json, in an owner-only credentials.json, and merges them back', async () => {
    const { host, call } = await start();
    expect(await call('saveSettings', [RECORD])).toMatchObject({ ok: true });

    const settingsText = readFileSync(join(host.dataDir, SETTINGS_FILE), 'utf8');
    // Searches the raw text, which would also catch a secret stored under another key or nested
    // deeper.
    for (const secret of ['tok-access', 'tok-refresh', 'cs-123', 'pw-456'])
      expect(settingsText).not.toContain(secret);
    expect(JSON.parse(settingsText)).toEqual({
      baseUrl: RECORD.baseUrl,
      username: RECORD.username,
      loggedInUser: RECORD.loggedInUser,
    });
    expect(readJson(host.dataDir, CREDENTIALS_FILE)).toEqual({
      accessToken: 'tok-access',
      refreshToken: 'tok-refresh',
      clientSecret: 'cs-123',
      password: 'pw-456',
    });
    // Windows has no owner, group and other permission bits, so the mode is checked elsewhere
    // only.
    if (process.platform !== 'win32') {
      expect(statSync(join(host.dataDir, CREDENTIALS_FILE)).mode & 0o777).toBe(0o600);
    }
    // After the restart the secrets must still be on disk, while the page gets just the flags.
    const again = await restart(host);
    expect(readJson(host.dataDir, CREDENTIALS_FILE)).toEqual(SECRETS);
    expect((await again.call('getSettings', [])).result).toEqual({ ...PLAIN, ...ALL_SET });
    expect(host.log.lines.join('\n')).not.toMatch(/tok-|cs-123|pw-456/);
  });

  it('getSettings answers without the secrets, with a flag for each saying it is set', async () => {
    const { call } = await start();
    await call('saveSettings', [{ ...PLAIN, accessToken: 'tok-access', password: 'pw-456' }]);
    const answer = await call('getSettings', []);
    expect(answer.result).toEqual({
      ...PLAIN,
      accessTokenSet: true,
      refreshTokenSet: false,
      clientSecretSet: false,
      passwordSet: true,
    });
    // Searches the whole answer, not just its result, for the values.
    expect(JSON.stringify(answer)).not.toMatch(/tok-access|pw-456/);
  });

  // Each row saves a second record over the full one and names the secrets that must remain. An
  // absent secret means "unchanged" and an empty one means "remove", so a page that never receives
  // the secrets can save its settings without wiping them.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['without the secrets keeps every stored one', { ...PLAIN, ...ALL_SET }, SECRETS],
    ['with the flags turned false still keeps them', { ...PLAIN, accessTokenSet: false }, SECRETS],
    [
      'with a new value replaces only that one',
      { ...PLAIN, password: 'pw-new' },
      { ...SECRETS, password: 'pw-new' },
    ],
    [
      'with empty tokens removes them, as a logout does',
      { ...PLAIN, accessToken: '', refreshToken: '' },
      { clientSecret: 'cs-123', password: 'pw-456' },
    ],
    [
      'with a stand-in the host never handed out keeps the stored one',
      { ...PLAIN, accessToken: 'vantro-held:0123456789abcdef' },
      SECRETS,
    ],
  ])('saving a record %s', async (_label, saved, kept) => {
    const { host, call } = await start();
    await call('saveSettings', [RECORD]);
    await call('saveSettings', [saved]);
    expect(readJson(host.dataDir, CREDENTIALS_FILE)).toEqual(kept);
    // The flags sent along with a record must not end up in the settings file, so it equals the
    // plain part in each case.
    expect(readJson(host.dataDir, SETTINGS_FILE)).toEqual(PLAIN);
  });

  it('getSettings answers null before any record was saved', async () => {
    const { call } = await start();
    expect(await call('getSettings', [])).toEqual({ status: 200, ok: true, result: null });
  });

  it.each([
    ['an ERP address', { erpUrl: 'http://127.0.0.1:9999' }, { baseUrl: 'http://127.0.0.1:9999' }],
    [
      'a network printer',
      { printer: { host: '10.0.0.5', port: 9100 } },
      { printerMode: 'network', printerIp: '10.0.0.5', printerPort: '9100' },
    ],
  ])('presets %s on a fresh data folder only', async (_label, options, expected) => {
    // The first start has an empty folder and takes the preset. The second gets the same options,
    // but by then a record is saved, and that one must win.
    const first = await start(options);
    expect((await first.call('getSettings', [])).result).toEqual({ ...expected, ...NONE_SET });
    await first.call('saveSettings', [{ baseUrl: 'https://chosen.example' }]);
    await first.host.close();
    hosts.splice(hosts.indexOf(first.host), 1);
    const second = await start({ ...options, dataDir: first.host.dataDir });
    expect((await second.call('getSettings', [])).result).toEqual({
      baseUrl: 'https://chosen.example',
      ...NONE_SET,
    });
  });
});

describe('unreadable files', () => {
  // Covers text cut off in the middle, JSON of the wrong kind and a stored value that is not a
  // string. The last two parse without error, so they show that the shape is checked as well.
  it.each([
    [SETTINGS_FILE, '{"baseUrl": "https://erp.exa'],
    [SETTINGS_FILE, '["a list"]'],
    [STORAGE_FILE, 'not json'],
    [STORAGE_FILE, '{"vantro_favorites": 5}'],
  ])('%s holding %s is kept aside and start-up goes on', async (file, content) => {
    const dataDir = makeTempDir();
    writeFileSync(join(dataDir, file), content);
    const { host, boot, call } = await start({ dataDir });
    const kept = readdirSync(dataDir).filter((name) => name.startsWith(`${file}.corrupt-`));
    expect(kept).toHaveLength(1);
    // The content must be kept byte for byte, since this copy is the only one left to inspect.
    expect(readFileSync(join(dataDir, kept[0]), 'utf8')).toBe(content);
    // Both answers are empty whichever file was damaged, because the folder held nothing else.
    expect((await call('getSettings', [])).result).toBeNull();
    expect(boot.storage).toEqual({});
    expect(host.log.lines.some((line) => line.includes(file))).toBe(true);
  });

  it('a damaged installation id is kept aside and replaced by a new one', async () => {
    const dataDir = makeTempDir();
    writeFileSync(join(dataDir, INSTALLATION_ID_FILE), 'XYZ');
    const { boot } = await start({ dataDir });
    // The damaged value XYZ does not fit this pattern, so a match shows that a new id was made.
    expect(boot.installationId).toMatch(/^[0-9a-f]{32}$/);
    expect(readdirSync(dataDir).some((name) => name.startsWith(`${INSTALLATION_ID_FILE}.corrupt-`))).toBe(
      true,
    );
  });
});

describe('installation id and the page store', () => {
  it('the installation id is made once and kept across restarts', async () => {
    const first = await start();
    expect(first.boot.installationId).toMatch(/^[0-9a-f]{32}$/);
    expect((await first.call('getInstallationId', [])).result).toBe(first.boot.installationId);
    const second = await restart(first.host);
    expect(second.boot.installationId).toBe(first.boot.installationId);
  });

  it('a value written by the page survives a restart on another port, in the next boot snapshot', async () => {
    const first = await start();
    await first.call('storageSet', ['vantro_favorites', '[1,2]']);
    await first.call('storageSet', ['vantro_nav_collapsed', '1']);
    // Set and then removed, to show that a removal is persisted too and the key does not return
    // after the restart.
    await first.call('storageRemove', ['vantro_nav_collapsed']);
    const second = await restart(first.host);
    // Browser storage belongs to an origin, port included, so a new port would lose it. Checking
    // that the port differs proves that the value came from the data folder.
    expect(second.host.port).not.toBe(first.host.port);
    expect(second.boot.storage).toEqual({ vantro_favorites: '[1,2]' });
  });
});

describe('atomic writes', () => {
  it('replace the whole file and leave no temporary file behind', () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const path = join(dir, 'x.json');
    // The first text is longer on purpose: overwriting in place without truncating would leave its
    // tail behind the second.
    writeFileAtomic(path, 'first, and longer');
    writeFileAtomic(path, 'second');
    expect(readFileSync(path, 'utf8')).toBe('second');
    expect(readdirSync(dir)).toEqual(['x.json']);
  });
});

describe.skipIf(process.platform === 'win32')('who may read the data folder', () => {
  // Masks off the file type bits, leaving the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  const TIGHTENED = /Data folder restricted to its owner/;

  /** Starts a host, makes it write every kind of file, and lists the folder with each mode. */
  async function filledFolder(dataDir?: string) {
    const { host, call } = await start(dataDir ? { dataDir } : {});
    await call('saveSettings', [RECORD]);
    await call('storageSet', ['vantro_favorites', '[1]']);
    // A write to the database makes its WAL and shared-memory files exist while the host is
    // running, so their modes can be listed.
    await call('executeDb', ["INSERT INTO tax_rates (name, amount) VALUES ('VAT', 15)", []]);
    const modes = Object.fromEntries(
      readdirSync(host.dataDir).map((name) => [name, modeOf(join(host.dataDir, name))]),
    );
    return { host, modes };
  }

  it('a new folder is 0700 and every file in it 0600, the database with its WAL included', async () => {
    const { host, modes } = await filledFolder();
    expect(modeOf(host.dataDir)).toBe(0o700);
    for (const file of [
      DATABASE_FILE,
      `${DATABASE_FILE}-wal`,
      `${DATABASE_FILE}-shm`,
      SETTINGS_FILE,
      CREDENTIALS_FILE,
      STORAGE_FILE,
      INSTALLATION_ID_FILE,
    ]) {
      // Comparing name and mode as a pair makes a failure show which file was wrong. A file that
      // was not written shows up as undefined.
      expect([file, modes[file]]).toEqual([file, 0o600]);
    }
    // A folder created with the right mode needs no tightening, so the message must be absent.
    expect(host.log.lines.join('\n')).not.toMatch(TIGHTENED);
  });

  it('a folder left readable by an older version is tightened at start, and the log says so once', async () => {
    const first = await filledFolder();
    await first.host.close();
    // Closed by hand because the modes must be loosened while no host is running; filledFolder
    // then starts the next one on the same folder.
    hosts.splice(hosts.indexOf(first.host), 1);
    const dataDir = first.host.dataDir;
    chmodSync(dataDir, 0o755);
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644);
    mkdirSync(join(dataDir, 'receipts'), { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask, so it is set again to be exactly
    // 0755 before the start.
    chmodSync(join(dataDir, 'receipts'), 0o755);

    const { host, modes } = await filledFolder(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    // A subfolder gets 0700 rather than 0600, since a folder cannot be entered without its execute
    // bit.
    expect(modes.receipts).toBe(0o700);
    for (const [name, mode] of Object.entries(modes)) {
      if (name !== 'receipts') expect([name, mode]).toEqual([name, 0o600]);
    }
    // One line for the whole folder, although several entries were loosened.
    expect(host.log.lines.filter((line) => TIGHTENED.test(line))).toHaveLength(1);
  });
});
