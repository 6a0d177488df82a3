// The pole display through the desktop host's serial ports, on a real pseudo-terminal pair: the
// till writes to one end, the test reads the exact bytes at the other.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { poleLinesFor } from '../../src/hardware/pole/pole-lines';
import { createPoleDisplay, POLE_WRITE_BYTES } from '../../src/hardware/pole/pole-display';
import { desktopSerial } from '../../src/hardware/pole/host-serial';
import { type BridgeSocketConstructor, createDesktopBridge } from '../../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../../src/core/logger';
import { callRpc, fetchBoot, removeDir, startTestHost, type TestHost } from '../testing/host-fixture';
import { hasSocat, type PtyPair, startPtyPair } from '../testing/pty-pair';

/**
 * The two reset bytes, ESC and "@". A newly opened port gets them once, ahead of its first update.
 */
const ESC_AT = [27, 64];
const cleanups: (() => Promise<void> | void)[] = [];
// splice(0) empties the list as it hands the entries over, so the next test starts with none. They
// run newest first, because the pole display writes through the bridge and the bridge talks to the
// host: each user must go before what it uses.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  if (!hasSocat()) throw new Error('socat is needed for the serial tests (npm test installs it)');
});

/**
 * Each resource registers its cleanup as soon as it exists, so a failure halfway through still
 * undoes the earlier steps. The port is chosen by a function because the pair's paths are known
 * only once it has started.
 */
async function setUp(polePort: (pair: PtyPair) => string = (pair) => pair.a) {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-pole-'));
  cleanups.push(() => removeDir(dir));
  const pair = await startPtyPair(dir);
  cleanups.push(() => pair.close());
  const host: TestHost = await startTestHost();
  cleanups.push(async () => {
    await host.close();
    removeDir(host.dataDir);
    removeDir(host.distDir);
  });
  const boot = await fetchBoot(host);
  // Saved before any write, since the host checks a requested port against the configured one at
  // every open.
  await callRpc(host.port, boot.secret, 'saveSettings', [
    { polePort: polePort(pair), customerDisplay: 'pole' },
  ]);
  const bridge = createDesktopBridge(boot, { WebSocket: WebSocket as unknown as BridgeSocketConstructor });
  cleanups.push(() => bridge.close());
  const log = createMemoryLogger();
  const pole = createPoleDisplay({ serial: desktopSerial(bridge.host), log });
  cleanups.push(() => pole.release());
  return { dir, pair, host, boot, pole, log };
}

const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')];

describe('the pole display on a serial port', () => {
  it('resets the display once, then sends a form feed and two lines per update', async () => {
    const t = await setUp();
    const [line1, line2] = poleLinesFor({
      phase: 'cart',
      shop: 'Main',
      currency: 'Rs. ',
      items: [{ name: 'Sample item', qty: 2, total: 300 }],
      total: 300,
    });
    expect(await t.pole.writePoleLines(line1, line2, 9600)).toBe(true);
    expect(await t.pole.writePoleLines('THANK YOU!', 'CHANGE 0.00', 9600)).toBe(true);
    // One update is 41 bytes, a form feed and two lines of 20, so this waits for 2 + 2 × 41 = 84
    // bytes.
    const got = [...(await t.pair.waitForBytes(ESC_AT.length + 2 * POLE_WRITE_BYTES))];
    // The lines follow each other with no separator, so each must fill exactly 20 characters.
    // "Sample item" loses its last letter to fit: 13 characters, a space and the 6 of "300.00".
    expect(got).toEqual([
      ...ESC_AT,
      12,
      ...bytesOf('2x Sample ite 300.00TOTAL         300.00'),
      12,
      ...bytesOf('THANK YOU!          CHANGE 0.00         '),
    ]);
  });

  it('drops the update when the cable is pulled, logs it, and opens the port again on the next one', async () => {
    const t = await setUp();
    expect(await t.pole.writePoleLines('ONE', '', 9600)).toBe(true);
    // Waits until the first update has arrived, so the cable is pulled from a port that is open
    // and already reset.
    await t.pair.waitForBytes(ESC_AT.length + POLE_WRITE_BYTES);
    await t.pair.close();

    expect(await t.pole.writePoleLines('LOST', '', 9600)).toBe(false);
    expect(t.log.lines.some((line) => line.startsWith('Pole display write failed:'))).toBe(true);

    // Started in the same folder because the saved `polePort` still names the first pair's path.
    const again = await startPtyPair(t.dir);
    cleanups.push(() => again.close());
    expect(await t.pole.writePoleLines('TWO', '', 9600)).toBe(true);
    const got = [...(await again.waitForBytes(ESC_AT.length + POLE_WRITE_BYTES))];
    // The reset comes again because the port was reopened, and "LOST" is not sent late. The empty
    // second line still goes out as 20 spaces.
    expect(got).toEqual([...ESC_AT, 12, ...bytesOf(`${'TWO'.padEnd(20)}${' '.repeat(20)}`)]);
  });

  // An empty setting makes the host fall back to the first port the system lists, so the first
  // case needs a machine that lists none.
  it.each<[string, (pair: PtyPair) => string, string]>([
    ['no port is configured and none can be listed', () => '', 'No serial port is granted'],
    ['the configured port does not exist', (pair) => `${pair.a}-missing`, 'missing'],
  ])('fails and logs when %s', async (_what, port, reason) => {
    const t = await setUp(port);
    expect(await t.pole.writePoleLines('X', '', 9600)).toBe(false);
    // A port that cannot be opened is logged under a different prefix from a write that fails on
    // an open one.
    const line = t.log.lines.find((l) => l.startsWith('Pole display not available:'));
    expect(line).toContain(reason);
  });

  it('refuses a port the host did not grant and a speed that is not offered', async () => {
    const t = await setUp();
    // Calls the host directly, so its own check is tested and not the page's. The speed is a valid
    // one because the host checks speed before the grant.
    const other = await callRpc(t.host.port, t.boot.secret, 'serialOpen', [
      { port: '/dev/ttyS0', baudRate: 9600 },
    ]);
    expect(other.error).toBe('The port /dev/ttyS0 is not granted');
    const speed = await callRpc(t.host.port, t.boot.secret, 'serialOpen', [
      { port: t.pair.a, baudRate: 1234 },
    ]);
    expect(speed.error).toMatch(/^The speed 1234 is not one of/);
  });
});
