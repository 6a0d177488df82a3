// The desktop host as a process of its own, as a shop runs it, with the session cookie a page gets
// from its launch code, so a benchmark can call the bridge and open Chromium on the same host.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SUPERVISED_ENV } from '../../desktop/update/supervisor';
import { BOOT_GLOBAL, type DesktopBootData, readBootData } from '../../src/host/desktop-bridge-client';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ADDRESS = /Vantro POS: (http:\/\/\S+)/;
const START_LIMIT_MS = 120_000;

export interface HostProcess {
  url: string;
  pid: number;
  /** `name=value` of the session cookie. */
  cookie: string;
  boot: DesktopBootData;
  close(): Promise<void>;
}

export async function startHostProcess(dataDir: string, erpUrl: string): Promise<HostProcess> {
  // The serving process itself, without the supervisor in front, so its memory is the host's.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'desktop', 'main.ts'),
      '--no-open',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--erp',
      erpUrl,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, [SUPERVISED_ENV]: '1' } },
  );
  const launch = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('The desktop host did not start')), START_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = ADDRESS.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The desktop host ended with ${code}`));
    });
  });
  child.stdout?.resume();
  const entered = await fetch(launch, { redirect: 'manual' });
  const cookie = entered.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`The launch code was not taken (${entered.status})`);
  const url = new URL(launch).origin;
  const page = await (await fetch(`${url}/`, { headers: { Cookie: cookie } })).text();
  const match = page.match(new RegExp(`window\\.${BOOT_GLOBAL} = (.*?);</script>`));
  const boot = match ? readBootData(JSON.parse(match[1])) : undefined;
  if (!boot) throw new Error('No boot data in the page');
  return {
    url,
    pid: child.pid ?? 0,
    cookie,
    boot,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
