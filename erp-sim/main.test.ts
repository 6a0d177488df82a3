/*
 * Runs the command line as a real child process and checks its printed lines, its address and its
 * exit code. startCli gathers the output, and each test stores the child so that afterEach can
 * stop it even when an assertion fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

const START_TIMEOUT_MS = 15_000;

/** Starts the CLI and resolves with its first two output lines. */
function startCli(args: string[]): { child: ChildProcess; lines: Promise<string[]> } {
  // The script path is relative to the working directory, so the tests must run from the project
  // root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'erp-sim/main.ts', ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = new Promise<string[]>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`no start within ${START_TIMEOUT_MS} ms: ${out}`)),
      START_TIMEOUT_MS,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const got = out.split('\n').filter((l) => l !== '');
      if (got.length >= 2) {
        clearTimeout(timer);
        resolve(got);
      }
    });
    // An exit before two lines have arrived rejects with the code and the output so far; after
    // that the promise is settled and this changes nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${out}`));
    });
  });
  return { child, lines };
}

describe('command line', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill('SIGTERM');
    child = undefined;
  });

  it('prints the address and the demo sign-in, and serves on that address', async () => {
    // Port 0 lets the system pick a free port. The negative offset is passed as a separate
    // argument to exercise joinNegativeValues, and --legacy is why the pos-app login below answers
    // 404.
    const started = startCli(['--port', '0', '--legacy', '--clock-offset', '-60000']);
    child = started.child;
    const [address, signIn] = await started.lines;
    expect(address).toMatch(/^Demo ERP: http:\/\/127\.0\.0\.1:\d+$/);
    expect(signIn).toBe('Demo sign-in: username admin, password vantro-demo');
    const url = address.replace('Demo ERP: ', '');
    const login = await fetch(`${url}/connector/api/pos-app/login`, {
      method: 'POST',
      body: '{}',
      signal: AbortSignal.timeout(START_TIMEOUT_MS),
    });
    expect(login.status).toBe(404);
  });

  it('refuses a port that is not a number', async () => {
    const started = startCli(['--port', 'abc']);
    child = started.child;
    await expect(started.lines).rejects.toThrow(/exited with 1/);
  });
});
