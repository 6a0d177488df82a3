// The customer display's own Chromium app window: on the second monitor, full screen, when the
// system reports one; otherwise an ordinary window.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { type AppWindow, openAppWindow } from '../app-window';

export const DISPLAY_PROFILE_DIR = 'browser-profile-display';
const MONITOR_QUERY_TIMEOUT_MS = 2000;

export interface ScreenOrigin {
  x: number;
  y: number;
}

/** The top-left corner of the second monitor in `xrandr --listmonitors` output, or null. */
export function secondMonitorFrom(listing: string): ScreenOrigin | null {
  const monitors = listing
    .split('\n')
    .map((line) => /^\s*\d+:\s+\S+\s+\d+\/\d+x\d+\/\d+([+-]\d+)([+-]\d+)/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null);
  const second = monitors[1];
  return second ? { x: Number(second[1]), y: Number(second[2]) } : null;
}

/** Asks the system for a second monitor; null when there is none or it cannot tell. */
export function findSecondMonitor(platform: NodeJS.Platform = process.platform): ScreenOrigin | null {
  if (platform !== 'linux' || !process.env.DISPLAY) return null;
  try {
    const listing = execFileSync('xrandr', ['--listmonitors'], {
      encoding: 'utf8',
      timeout: MONITOR_QUERY_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return secondMonitorFrom(listing);
  } catch {
    return null;
  }
}

export function displayWindowArgs(
  dataDir: string,
  isRoot: boolean,
  monitor: ScreenOrigin | null,
  extra: readonly string[] = [],
): string[] {
  const args = [`--user-data-dir=${join(dataDir, DISPLAY_PROFILE_DIR)}`, '--no-first-run'];
  if (monitor) args.push(`--window-position=${monitor.x},${monitor.y}`, '--start-fullscreen');
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  // The idle video may play its sound without a touch first.
  args.push('--autoplay-policy=no-user-gesture-required');
  return [...args, ...extra];
}

/** The display's window; its address (with the launch code) goes over the pipe, not the command line. */
export function openDisplayWindow(
  executable: string,
  address: () => string,
  dataDir: string,
  extraArgs: readonly string[] = [],
): AppWindow {
  return openAppWindow({
    executable,
    args: displayWindowArgs(dataDir, process.getuid?.() === 0, findSecondMonitor(), extraArgs),
    address,
  });
}
