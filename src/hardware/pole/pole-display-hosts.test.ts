// The pole display per host: the desktop host's serial ports are written; a host without a pole
// drops the till's updates without a word and tells the settings test why it found none.
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../core/logger';
import type { DesktopHost } from '../../host/desktop-host';
import { createCustomerDisplay, POLE_NOT_FOUND_MESSAGE } from '../display/customer-display';
import { NO_DISPLAY_SCREEN } from '../display/display-screen';
import type { DisplayState } from '../display/display-state';
import { NO_SERIAL_PORTS, type PoleDisplay } from './pole-display';
import { androidPoleDisplay } from './pole-display-android';
import { desktopPoleDisplay } from './pole-display-desktop';
import { webPoleDisplay } from './pole-display-web';

/**
 * One item of 10 gives both pole lines the same amount, so the expected text is easy to work out
 * by hand.
 */
const cart: DisplayState = {
  phase: 'cart',
  shop: 'Main',
  currency: '',
  items: [{ name: 'Tea', qty: 1, total: 10 }],
  total: 10,
};

/** A desktop host whose one granted port keeps what is written to it. */
function desktopWithPort() {
  // Holds base64 text, one entry per `serialWrite` call, since the serial adapter encodes the
  // bytes before handing them to the host.
  const written: string[] = [];
  // All four serial functions have to be present, even `serialClose`, which does nothing here:
  // with one missing, `desktopSerial` answers undefined and the pole counts as absent.
  const host: DesktopHost = {
    serialPorts: async () => ['COM3'],
    serialOpen: async () => ({ handle: 'h1' }),
    serialWrite: async ({ data }) => {
      written.push(data);
    },
    serialClose: async () => {},
  };
  return { host, written };
}

function displayOn(pole: PoleDisplay, log = createMemoryLogger()) {
  return createCustomerDisplay({
    screen: NO_DISPLAY_SCREEN,
    // The settings choose the pole, so the state sent in a test reaches the `pole` passed in.
    loadSettings: async () => ({ customerDisplay: 'pole' }),
    pole,
    template: () => '',
    log,
  });
}

describe('the pole display per host', () => {
  it('on the desktop host resets the display and writes the till’s lines to the granted port', async () => {
    const { host, written } = desktopWithPort();
    await displayOn(desktopPoleDisplay(host, createMemoryLogger())).sendDisplayState(cart);
    const bytes = written.map((data) => [...Buffer.from(data, 'base64')]);
    // Opening the port writes the reset first, as a write of its own, so the update is the second
    // entry.
    expect(bytes[0]).toEqual([27, 64]);
    // Dropping the leading form feed leaves 40 bytes: two 20-character lines back to back with no
    // line break. "1x Tea" (6), 9 spaces and "10.00" (5) fill the first.
    expect(Buffer.from(bytes[1].slice(1)).toString('latin1')).toBe(
      '1x Tea         10.00TOTAL          10.00',
    );
  });

  it.each([
    ['Android', androidPoleDisplay],
    ['a plain browser', webPoleDisplay],
  ])('on %s drops the till’s updates unlogged, and the test says no pole was found', async (_host, make) => {
    // The pole and the display share this log, so the checks below cover warnings from either of
    // them.
    const log = createMemoryLogger();
    const display = displayOn(make(log), log);
    await display.sendDisplayState(cart);
    expect(log.lines).toEqual([]);
    expect(await display.testCustomerDisplay('pole', 9600, {})).toBe(POLE_NOT_FOUND_MESSAGE);
    // Exactly one line: the earlier update left `mayAsk` off and stayed silent, and only the
    // settings test makes the pole log its reason.
    expect(log.lines).toEqual([`Pole display not available: ${NO_SERIAL_PORTS}`]);
  });
});
