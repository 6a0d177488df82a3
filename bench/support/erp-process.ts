// The stand-in ERP as a process of its own, as a shop's ERP is: the till's side of a benchmark then
// shares no event loop and no memory with the server.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../erp-sim/seed/staff';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY = /Demo ERP: (http:\/\/\S+)/;
const START_LIMIT_MS = 600_000;

export interface ErpProcess {
  url: string;
  demoUser: { username: string; password: string };
  pid: number;
  close(): Promise<void>;
}

export interface ErpProcessOptions {
  /** A synthetic catalogue of this many products; the demo shop's when absent. */
  products?: number;
  customers?: number;
  /** Fault injection and the inspection API under /__sim/. */
  testMode?: boolean;
}

export async function startErpProcess(options: ErpProcessOptions): Promise<ErpProcess> {
  const args = [join(ROOT, 'erp-sim', 'main.ts'), '--port', '0'];
  if (options.products !== undefined) args.push('--products', String(options.products));
  if (options.customers !== undefined) args.push('--customers', String(options.customers));
  if (options.testMode) args.push('--test-mode');
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('The stand-in ERP did not start')), START_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = READY.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in ERP ended with ${code}`));
    });
  });
  child.stdout?.resume();
  return {
    url,
    demoUser: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Resident memory of a process in bytes, from /proc (0 where there is none). */
export async function residentBytes(pid: number): Promise<number> {
  try {
    const { readFile } = await import('node:fs/promises');
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples a measure while `work` runs and gives its peak. */
export async function peakWhile<T>(sample: () => Promise<number> | number, work: () => Promise<T>) {
  let peak = await sample();
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await sample());
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  try {
    const result = await work();
    return { result, peak };
  } finally {
    running = false;
    await sampling;
  }
}
