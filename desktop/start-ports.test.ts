/*
 * Tries startOnPort on real loopback sockets, with listenOn both occupying ports beforehand and
 * acting as the `start` callback. Servers that manage to listen go into `servers`, where the cases
 * count or free them; afterEach empties the list so that no port stays held for the next case.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PortTakenError, startOnPort } from './start-ports';

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

/** Listens on `port` (0: any) and answers the port it got; a taken port fails with EADDRINUSE. */
function listenOn(port: number): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      servers.push(server);
      done((server.address() as { port: number }).port);
    });
  });
}

describe('startOnPort', () => {
  it('uses a given free port exactly', async () => {
    const free = await listenOn(0);
    // The close is awaited, since the port counts as free only once its server has let go of it.
    await new Promise((done) => servers.pop()?.close(done));
    expect(await startOnPort({ explicit: free, fallback: 1, flag: '--erp-port' }, listenOn)).toBe(free);
  });

  it.each(['--erp-port', '--printer-port'])(
    'a given port %s that is taken says so and starts nothing else',
    async (flag) => {
      const taken = await listenOn(0);
      const run = startOnPort({ explicit: taken, fallback: 1, flag }, listenOn);
      await expect(run).rejects.toThrow(PortTakenError);
      await expect(run).rejects.toThrow(`port ${taken} (${flag}) is already in use`);
      // Only the occupying server is listed: a failed listen adds nothing, and a start on another
      // port would make it two.
      expect(servers).toHaveLength(1);
    },
  );

  it('a default that is taken gives way to a free port', async () => {
    const taken = await listenOn(0);
    // freePort finds `taken` in use and answers 0, so listenOn gets a port the system picks.
    const got = await startOnPort({ fallback: taken, flag: '--erp-port' }, listenOn);
    expect(got).not.toBe(taken);
    expect(got).toBeGreaterThan(0);
  });
});
