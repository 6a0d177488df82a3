// Shows the till in a Chromium-family browser in app mode, with a profile of its own in the data
// folder.
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type AppWindow, openAppWindow } from './app-window';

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

export function browserArgs(dataDir: string, isRoot: boolean, extra: readonly string[] = []): string[] {
  const args = [`--user-data-dir=${join(dataDir, BROWSER_PROFILE_DIR)}`, '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return [...args, ...extra];
}

/** The till's window; its address (with the launch code) goes over the pipe, not the command line. */
export function openBrowserWindow(
  executable: string,
  address: () => string,
  dataDir: string,
  extraArgs: readonly string[] = [],
): AppWindow {
  return openAppWindow({
    executable,
    args: browserArgs(dataDir, process.getuid?.() === 0, extraArgs),
    address,
  });
}
