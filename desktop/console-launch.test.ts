/*
 * Checks the address lines printed on the console, using a real test host to prove that each code
 * opens the page once. A PassThrough stream plays the keyboard and an array collects the output,
 * so the real terminal is not involved. Hosts are closed in finally blocks, even when an
 * expectation fails.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ADDRESS_PREFIX, ENTER_HINT, offerLaunchAddresses, startAddressLine } from './console-launch';
import { removeDir, startTestHost, type TestHost } from './testing/host-fixture';

async function closeHost(host: TestHost): Promise<void> {
  await host.close();
  removeDir(host.dataDir);
  removeDir(host.distDir);
}

/** A terminal stand-in: what is typed goes in, and it says it is a terminal. */
function terminal(isTTY: boolean): NodeJS.ReadStream {
  return Object.assign(new PassThrough(), { isTTY }) as unknown as NodeJS.ReadStream;
}

describe('the console hands out addresses to open the till', () => {
  // The patterns are anchored at both ends, so the first also proves that no launch code is
  // printed once a window was opened.
  it.each([
    [true, /^Vantro POS: http:\/\/127\.0\.0\.1:\d+$/],
    [false, /^Vantro POS: http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{48}$/],
  ])('at start, with a window opened %s: %s', async (opened, line) => {
    const host = await startTestHost();
    try {
      expect(startAddressLine(host, opened)).toMatch(line);
    } finally {
      await closeHost(host);
    }
  });

  it('each Enter gives a new address with a code of its own, and each code opens the page once', async () => {
    const host = await startTestHost();
    const input = terminal(true);
    const printed: string[] = [];
    const stop = offerLaunchAddresses(host, input, (line) => printed.push(line));
    try {
      input.write('\n');
      // Two line breaks in one write must give two addresses, which makes three with the write
      // before.
      input.write('\n\n');
      // The stream hands over its data after this code yields, so the test waits one turn of the
      // event loop.
      await new Promise((done) => setImmediate(done));
      expect(printed[0]).toBe(ENTER_HINT);
      const addresses = printed.slice(1);
      expect(addresses).toHaveLength(3);
      expect(new Set(addresses).size).toBe(3);
      for (const address of addresses) {
        const url = address.slice(ADDRESS_PREFIX.length);
        // Redirects are not followed, so the 303 itself stays visible; the second request finds
        // the code used up and gets 403.
        const first = await fetch(url, { redirect: 'manual' });
        const again = await fetch(url, { redirect: 'manual' });
        expect([first.status, again.status]).toEqual([303, 403]);
      }
    } finally {
      stop();
      await closeHost(host);
    }
  });

  it('offers nothing when the input is not a terminal', () => {
    const printed: string[] = [];
    // The returned stop function is called at once, as it must work even when nothing was offered.
    offerLaunchAddresses({ launchUrl: () => 'x' }, terminal(false), (line) => printed.push(line))();
    expect(printed).toEqual([]);
  });
});
