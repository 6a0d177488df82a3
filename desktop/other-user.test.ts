// Another user of the same computer watches the till start: a probe under another uid reads every
// process's command line and environment and the data folder while the host opens the till's window
// and the customer display's, and tries everything code-like it finds on the host. It must come
// away with no launch code, cookie or secret, and the shop's own windows must get in.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopBootData } from '../src/host/desktop-bridge-client';
import { findBrowser } from './browser-window';
import type { DisplayBoot } from './display/display-page';
import {
  callRpc,
  fetchBoot,
  rawRequest,
  sessionCookie,
  startTestHost,
  type TestHost,
} from './testing/host-fixture';

const PROBE_SCRIPT = fileURLToPath(new URL('./testing/other-user-probe.mjs', import.meta.url));
const OTHER_USER = 'nobody';
/** Headless here: this machine has no screen. */
const HEADLESS = ['--headless=new', '--disable-gpu'];
/** Rounds the probe makes after both windows are in, so it has read them as they run. */
const PASSES_AFTER = 5;
const WAIT_MS = 60_000;
const TEST_TIMEOUT_MS = 180_000;
/**
 * Everyone may list and enter, only the owner may write.
 */
const OPEN_MODE = 0o755;

/**
 * The shape of the JSON the probe prints on its report line. It is cast, not checked, so it has to
 * stay in step with the probe script. Entries in refused end with the error code, such as EACCES.
 */
interface ProbeReport {
  passes: number;
  processesSeen: number;
  commandLines: string[];
  environmentsRead: string[];
  dataFolder: { listed: string[]; refused: string[] };
  filesRead: string[];
  tried: number;
  gotIn: unknown[];
}

/**
 * The id command fails for an unknown user, which turns into null here, as does a system without
 * that command.
 */
function otherUserIds(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', OTHER_USER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', OTHER_USER], { encoding: 'utf8' }).trim());
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : null;
  } catch {
    return null;
  }
}

/**
 * Gives the first reason the probe cannot run, or null when it can. The platform is checked first,
 * since getuid does not exist everywhere and the later checks start a command and look for a
 * browser.
 */
function whyNot(): string | null {
  if (process.platform !== 'linux') return 'it reads /proc, which only Linux has';
  if (process.getuid?.() !== 0) return 'only root can start a process as another user';
  if (!otherUserIds()) return `there is no ${OTHER_USER} user`;
  if (!findBrowser()) return 'no Chromium-family browser was found';
  return null;
}

/**
 * The probe needs the port on its command line before the host exists, so the host cannot be left
 * to choose one itself. The port is released before it is returned.
 */
function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * Checks right away and then every 50 ms; the error names the awaited event, as several waits
 * follow one another in the setup.
 */
async function waitFor(what: string, test: () => boolean): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${WAIT_MS} ms`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected.
 */
const skipReason = whyNot();
if (skipReason) console.log(`other-user probe skipped: ${skipReason}`);

describe.skipIf(skipReason !== null)('another user of the computer while the till starts', () => {
  let scratch: string;
  let host: TestHost;
  let probe: ChildProcess;
  let output = '';
  let report: ProbeReport;
  let till: DesktopBootData;
  let display: DisplayBoot;
  let sessionValue: string;
  // Counts the finished rounds in the output so far: after "pass 1" and "pass 2" on lines of their
  // own it gives 2.
  const passes = () => [...output.matchAll(/^pass (\d+)$/gm)].length;

  beforeAll(async () => {
    const ids = otherUserIds();
    if (!ids) throw new Error('no other user');
    // The folders around the data folder are open to everyone, so only the data folder's own
    // permissions keep the probe out.
    scratch = mkdtempSync(join(tmpdir(), 'vantro-other-user-'));
    // mkdtemp creates the folder for its owner alone, so without this the probe could not even
    // reach its own script.
    chmodSync(scratch, OPEN_MODE);
    const script = join(scratch, 'probe.mjs');
    // The other user may have no way into the source folder, so the probe runs from a readable
    // copy.
    copyFileSync(PROBE_SCRIPT, script);
    chmodSync(script, 0o644);
    const dataDir = join(scratch, 'data');
    const port = await freeLoopbackPort();

    // Changing the uid alone would leave root's groups in place, so the gid is changed and the
    // extra groups are dropped too. The environment holds only PATH, and stdin is a pipe because
    // closing it later is the sign to finish.
    probe = spawn(
      'setpriv',
      [
        `--reuid=${ids.uid}`,
        `--regid=${ids.gid}`,
        '--clear-groups',
        '--',
        process.execPath,
        script,
        String(port),
        dataDir,
      ],
      { cwd: scratch, env: { PATH: process.env.PATH ?? '' }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    probe.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    probe.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // The host starts only after one full round, so the probe is already watching when the
    // windows' processes appear.
    await waitFor('the probe’s first round', () => passes() > 0);

    host = await startTestHost({ port, dataDir, open: true, browserArgs: HEADLESS });
    await waitFor('the till’s window', () => host.log.lines.some((line) => line.includes('Till window')));
    till = await fetchBoot(host);
    // Keeps what follows the equals sign, so "vantro_session=ab12" gives "ab12"; the search below
    // then finds the value under any name.
    sessionValue = (await sessionCookie(host)).split('=')[1] ?? '';
    await callRpc(host.port, till.secret, 'customerDisplay', [
      { action: 'update', state: { phase: 'idle' } },
    ]);
    await waitFor('the display’s window', () =>
      host.log.lines.some((line) => line.includes('Customer display window')),
    );
    // The till's session may open the display page too, so no launch code for the display is
    // needed here.
    const page = await rawRequest(host.port, {
      path: '/display',
      headers: { Cookie: await sessionCookie(host) },
    });
    // The boot data is the object literal passed to the function call that ends the page's inline
    // script; the group captures just that JSON.
    const boot = /\}\)\((\{.*?\})\);<\/script>/.exec(page.body)?.[1];
    if (!boot) throw new Error('no display page');
    display = JSON.parse(boot) as DisplayBoot;

    // Counted from here because both windows are up now: with 12 rounds seen, it waits for the
    // 17th.
    const seen = passes();
    await waitFor('the probe’s rounds with both windows up', () => passes() >= seen + PASSES_AFTER);
    // The exit listener is attached before stdin is closed, so a quick exit cannot be missed.
    const ended = new Promise<void>((done) => probe.once('exit', () => done()));
    probe.stdin?.end();
    await ended;
    const line = /^report (.*)$/m.exec(output)?.[1];
    if (!line) throw new Error(`the probe gave no report:\n${output.slice(-2000)}`);
    report = JSON.parse(line) as ProbeReport;
  }, TEST_TIMEOUT_MS);

  // Also runs when the setup stopped halfway, so each part may be unset. The host closes before
  // the folder with its data is removed.
  afterAll(async () => {
    if (probe && probe.exitCode === null) probe.kill();
    await host?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Shows that the probe could see the windows at all; without this, the empty findings in the
  // next tests would prove nothing.
  it('watched both windows start: it read their command lines', () => {
    const windows = report.commandLines.filter((line) => line.includes('--remote-debugging-pipe'));
    expect(windows.some((line) => line.includes('browser-profile-display'))).toBe(true);
    // The lookahead accepts "browser-profile" but not "browser-profile-display", so the display's
    // window cannot pass for the till's.
    expect(windows.some((line) => /browser-profile(?!-)/.test(line))).toBe(true);
  });

  it('found no launch code, cookie or secret in any command line, environment or file', () => {
    const secrets = [till.secret, display.secret, sessionValue];
    // A missing or very short value would make the search meaningless. The session value, 32
    // random bytes in hex, has 64 characters.
    for (const secret of secrets) expect(secret.length).toBeGreaterThanOrEqual(32);
    // Launch codes are used up before the test could learn them, so they are recognised by their
    // parameter name instead of their value.
    const telling = (text: string) => text.includes('launch=') || secrets.some((s) => text.includes(s));
    expect(report.commandLines.filter(telling)).toEqual([]);
    expect(telling(JSON.stringify(report))).toBe(false);
    expect(report.environmentsRead).toEqual([]);
  });

  it('read nothing of the data folder', () => {
    expect(report.dataFolder.listed).toEqual([]);
    expect(report.filesRead).toEqual([]);
    // Empty lists could also mean the folder was never there; a refusal with EACCES shows that it
    // existed and was closed to the probe.
    expect(report.dataFolder.refused.some((line) => line.endsWith('EACCES'))).toBe(true);
  });

  it('got no page, cookie or bridge answer from the host, and the shop’s windows got in', () => {
    expect(report.gotIn).toEqual([]);
    // The same host that gave the probe nothing did open both windows; other log lines and their
    // order do not matter.
    expect(host.log.lines).toEqual(
      expect.arrayContaining(['Till window opened', 'Customer display window opened']),
    );
  });
});
