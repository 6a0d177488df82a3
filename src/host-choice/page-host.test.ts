// The host chosen at start-up: with every host's objects within reach, each capability is taken
// from the one host the page runs in, never from another.
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import type { HostKind } from '../core/settings';
import { createMemoryStore } from '../core/storage';
import type { DesktopHost } from '../host/desktop-host';
import type { VantroHardware } from '../host/vantro-hardware';
import type { DisplayState } from '../hardware/display/display-state';
import { ANDROID_OFFER } from '../settings/device-offer-android';
import { DESKTOP_OFFER } from '../settings/device-offer-desktop';
import { WEB_OFFER } from '../settings/device-offer-web';
import { choosePageHost } from './page-host';

/**
 * Both fake hosts note their display and pole calls in one shared list, and choosePageHost gets
 * both of them whatever the kind. Each case then drives the chosen screen and pole and compares
 * the list with what that host alone should have touched. The identity leaves no note, so it is
 * judged by its value.
 */
const DESKTOP_ID = 'd0d0d0d0d0d0d0d0d0d0d0d0d0d0d0d0';

function everyHost() {
  const used: string[] = [];
  const desktopHost: DesktopHost = {
    getInstallationId: async () => DESKTOP_ID,
    customerDisplay: async () => {
      used.push('desktop screen');
    },
    serialPorts: async () => ['COM3'],
    serialOpen: async () => ({ handle: 'h1' }),
    serialWrite: async () => {
      used.push('desktop pole');
    },
    serialClose: async () => {},
  };
  const hardware = {
    getDeviceInfo: async () => ({ id: 'android-device' }),
    customerDisplay: async () => {
      used.push('android screen');
    },
  } as unknown as VantroHardware;
  return { used, desktopHost, hardware };
}

const sample: DisplayState = { phase: 'cart', shop: '', currency: '', items: [] };

describe('choosePageHost', () => {
  it.each<[HostKind, unknown, string[]]>([
    ['desktop', DESKTOP_OFFER, ['desktop screen', 'desktop pole']],
    ['android', ANDROID_OFFER, ['android screen']],
    ['web', WEB_OFFER, []],
  ])('on %s takes every capability from that host', async (kind, offer, used) => {
    const t = everyHost();
    const store = createMemoryStore();
    const host = choosePageHost(kind, { ...t, store, log: createMemoryLogger() });
    expect(host.deviceOffer).toBe(offer);

    await host.displayScreen.show(sample, '<html></html>', false);
    await host.pole.writePoleLines('TOTAL', '', 9600, false);
    // The Set folds repeated writes to one pole into a single entry but keeps the order of first
    // use. The two awaits above fix that order: screen, then pole.
    expect([...new Set(t.used)]).toEqual(used);

    const id = await host.identity.installationId();
    // The web identity over the same store is the yardstick. On web both choices must agree
    // through that store; an Android id equal to it would mean that the plugin had been passed
    // over.
    const fromStore = await choosePageHost('web', {
      store,
      log: createMemoryLogger(),
    }).identity.installationId();
    if (kind === 'desktop') expect(id).toBe(DESKTOP_ID);
    if (kind === 'android') expect(id).not.toBe(fromStore);
    if (kind === 'web') expect(id).toBe(fromStore);
  });
});
