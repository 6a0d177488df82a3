// Chromium as its own process group on a profile folder of the test's, driven over its debugging port,
// so the test can kill the whole browser at once (SIGKILL, no chance to flush) and start it again.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath } from '../support/browser';

const START_TIMEOUT_MS = 30_000;
const EXIT_TIMEOUT_MS = 10_000;

export interface BrowserProcess {
  browser: Browser;
  kill(): Promise<void>;
}

export async function startBrowserProcess(profileDir: string): Promise<BrowserProcess> {
  const args = [
    ...BROWSER_ARGS,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(chromiumPath(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error('Chromium did not open its debugging port')),
      START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited at start (${code}): ${text.slice(-500)}`));
    });
  });
  // Keep reading so a full pipe never blocks the browser.
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    browser,
    async kill() {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, EXIT_TIMEOUT_MS))]);
    },
  };
}
