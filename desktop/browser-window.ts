// Shows the till in a Chromium-family browser in app mode, with a profile of its own in the data
// folder. Started straight from its path with an argument list, never through a shell.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];
export const BROWSER_PROFILE_DIR = 'browser-profile';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The browser to use: `VANTRO_CHROMIUM` when it exists, else the first known name on PATH. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const fromEnv = env.VANTRO_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      for (const ext of extensions) {
        const candidate = join(dir, `${name}${ext.toLowerCase()}`);
        if (isFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function browserArgs(url: string, dataDir: string, isRoot: boolean): string[] {
  const args = [`--app=${url}`, `--user-data-dir=${join(dataDir, BROWSER_PROFILE_DIR)}`, '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

export function openBrowserWindow(executable: string, url: string, dataDir: string): ChildProcess {
  const child = spawn(executable, browserArgs(url, dataDir, process.getuid?.() === 0), {
    stdio: 'ignore',
    shell: false,
  });
  child.on('error', () => {
    // the address has been printed; the user can open it by hand
  });
  return child;
}
