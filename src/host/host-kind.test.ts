/*
 * Runs detectHostKind over a table of window-like objects, each paired with the kind it must
 * yield. The objects go in as arguments, so no real global is changed and the decision getHostKind
 * remembers is not involved; the cases need no reset between them.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopHost } from './desktop-host';
import { detectHostKind, type NativeHostGlobal } from './host-kind';

const bridge: DesktopHost = {};
const native = (platform: string): NativeHostGlobal => ({ getPlatform: () => platform });

describe('detectHostKind', () => {
  it.each<[string, { DesktopHost?: DesktopHost; Capacitor?: NativeHostGlobal } | undefined, string]>([
    ['no window', undefined, 'web'],
    ['a plain browser', {}, 'web'],
    ['the desktop bridge', { DesktopHost: bridge }, 'desktop'],
    ['the bridge beside a native global', { DesktopHost: bridge, Capacitor: native('android') }, 'desktop'],
    ['an Android native host', { Capacitor: native('android') }, 'android'],
    ['another native platform', { Capacitor: native('ios') }, 'web'],
    ['the native global in a browser', { Capacitor: native('web') }, 'web'],
    ['a native global without a platform', { Capacitor: {} }, 'web'],
    [
      'a native global that throws',
      {
        Capacitor: {
          // The throw must not escape: detectHostKind catches it and falls through to 'web'.
          getPlatform: () => {
            throw new Error('not ready');
          },
        },
      },
      'web',
    ],
  ])('%s → %s', (_case, win, expected) => {
    expect(detectHostKind(win)).toBe(expected);
  });
});
