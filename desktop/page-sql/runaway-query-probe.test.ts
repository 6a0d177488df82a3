// A page query that would never end, sent through the bridge: the host goes on answering its event
// connection and other calls while it runs, and the query gets a clear error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopBootData } from '../../src/host/desktop-bridge-client';
import {
  callRpc,
  connectEvents,
  fetchBoot,
  removeDir,
  startTestHost,
  type TestHost,
} from '../testing/host-fixture';
import { timeLimitMessage } from './page-sql-runner';

/**
 * Must leave time for the event connection, the pong and the settings call, all of which have to
 * finish before the query is stopped.
 */
const TIME_LIMIT_MS = 1500;
const RUNAWAYS: [string, string][] = [
  ['queryDb', 'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT COUNT(*) FROM r'],
  [
    'queryDbRows',
    'WITH RECURSIVE m(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM m WHERE x < 1000000) SELECT COUNT(*) FROM m, m AS b',
  ],
  [
    'executeDb',
    'UPDATE sales SET invoice_no = (WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT MAX(x) FROM r)',
  ],
];

let host: TestHost;
let boot: DesktopBootData;

// The row 'S-1' gives the endless UPDATE something to change, and shows at the end whether any of
// it was kept.
beforeAll(async () => {
  host = await startTestHost({ pageSqlLimits: { timeLimitMs: TIME_LIMIT_MS } });
  boot = await fetchBoot(host);
  await callRpc(host.port, boot.secret, 'executeDb', ["INSERT INTO sales (invoice_no) VALUES ('S-1')", []]);
});
afterAll(async () => {
  await host.close();
  removeDir(host.dataDir);
  removeDir(host.distDir);
});

/**
 * Listens before it pings, so the answer cannot be missed. A pong needs a free event loop on the
 * host.
 */
const pong = (socket: Awaited<ReturnType<typeof connectEvents>>) =>
  new Promise<void>((done) => {
    socket.once('pong', () => done());
    socket.ping();
  });

describe('a runaway page query', () => {
  it.each(RUNAWAYS)('through %s leaves the host answering and gets a clear error', async (operation, sql) => {
    // Set on success and failure alike, so false means that no answer of either kind has come yet.
    let settled = false;
    const runaway = callRpc(host.port, boot.secret, operation, [sql, []]).finally(() => {
      settled = true;
    });
    const socket = await connectEvents(host.port, boot.secret);
    try {
      await pong(socket);
      const settings = await callRpc(host.port, boot.secret, 'getSettings', []);
      expect(settings.ok).toBe(true);
      // All of that was answered while the query still ran.
      expect(settled).toBe(false);
    } finally {
      socket.close();
    }
    const answer = await runaway;
    // The failure arrives as a normal answer with ok false, not as a rejected call; its text says
    // 1.5 s.
    expect(answer).toMatchObject({ ok: false, error: timeLimitMessage(TIME_LIMIT_MS) });
    // The same bridge must still serve page SQL after the stop, and the stopped UPDATE must have
    // left 'S-1' unchanged.
    const after = await callRpc(host.port, boot.secret, 'queryDb', ['SELECT invoice_no FROM sales', []]);
    expect(after.result).toEqual([{ invoice_no: 'S-1' }]);
  });
});
