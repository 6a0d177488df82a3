/*
 * Checks, without starting a browser or asking the system, how a monitor listing becomes a window
 * origin and how that origin becomes Chromium arguments.
 */
import { describe, expect, it } from 'vitest';
import { appWindowArgs } from '../app-window';
import { displayWindowArgs, secondMonitorFrom } from './display-window';

describe('the display window', () => {
  // The origin is the pair of offsets after the size: +1920+0 gives x 1920, y 0. Unreadable lines
  // are dropped, and fewer than two monitors give null.
  it.each([
    ['one monitor', 'Monitors: 1\n 0: +*eDP-1 1920/344x1080/194+0+0  eDP-1\n', null],
    [
      'a second monitor to the right',
      'Monitors: 2\n 0: +*eDP-1 1920/344x1080/194+0+0  eDP-1\n 1: +HDMI-1 1280/476x800/268+1920+0  HDMI-1\n',
      { x: 1920, y: 0 },
    ],
    ['nothing readable', 'xrandr: no display', null],
  ])('finds %s', (_what, listing, origin) => {
    expect(secondMonitorFrom(listing)).toEqual(origin);
  });

  it('opens full screen on the second monitor, with a profile of its own', () => {
    const args = appWindowArgs(displayWindowArgs('/data', false, { x: 1920, y: 0 }));
    expect(args).toEqual([
      '--app=about:blank',
      '--remote-debugging-pipe',
      '--user-data-dir=/data/browser-profile-display',
      '--no-first-run',
      '--window-position=1920,0',
      '--start-fullscreen',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    // Without a second monitor, full screen would cover the till's own.
    expect(displayWindowArgs('/data', true, null)).not.toContain('--start-fullscreen');
  });
});
