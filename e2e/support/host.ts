// A desktop host for a browser test: free port, fresh data folder, the built page, no window.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_DIST_DIR,
  type DesktopHostOptions,
  type RunningDesktopHost,
  startDesktopHost,
} from '../../desktop/host';
import { createMemoryLogger } from '../../src/core/logger';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the page when there is no build yet (npm test builds it before the suites). */
export async function ensureBuiltPage(distDir = DEFAULT_DIST_DIR): Promise<void> {
  if (existsSync(join(distDir, 'index.html'))) return;
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'warn' });
}

export interface HostForTest extends RunningDesktopHost {
  log: ReturnType<typeof createMemoryLogger>;
  /** Closes the host and removes its data folder. */
  close(): Promise<void>;
}

export async function startHostForTest(options: Partial<DesktopHostOptions> = {}): Promise<HostForTest> {
  await ensureBuiltPage(options.distDir);
  const log = createMemoryLogger();
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantro-e2e-'));
  // Tests never write into the machine's own credential store.
  const host = await startDesktopHost({ port: 0, open: false, log, keychain: null, ...options, dataDir });
  return {
    ...host,
    log,
    async close() {
      await host.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
