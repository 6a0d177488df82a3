/*
 * Drives the runner against a real database file that two sides share: the host's own connection
 * in the test process and the child process the runner starts. Page statements go in through the
 * runner, and writes are checked through the host's connection, which sees only what was
 * committed. Every test gets a fresh directory, database and runner. Tests that need another size
 * limit build a second runner on the same file and close it themselves. The last group kills a
 * separate helper host, because a test cannot kill its own process.
 */
import { execFileSync, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/core/logger';
import { DATABASE_FILE, openHostDatabase, ResultTooLargeError } from '../host-database';
import { ROWS_PER_PIECE } from '../../src/host/row-stream';
import { createHostDb } from '../sync/host-db';
import { makeTempDir, removeDir } from '../testing/host-fixture';
import {
  createPageSqlRunner,
  PageSqlTimeLimitError,
  type PageSqlRunner,
  timeLimitMessage,
} from './page-sql-runner';
import { WRITES_PER_CHECKPOINT } from './page-sql-protocol';

/**
 * Small enough to reach quickly: the runner also derives its write wait from the time limit, here
 * 800 ms of the 1000.
 */
const LIMITS = { timeLimitMs: 1000, maxResultBytes: 20_000 };
/** Never ends: counts an endless recursive row source. */
const ENDLESS = 'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT COUNT(*) AS n FROM r';
/** Ends, after 10^12 rows. */
const SQUARE =
  'WITH RECURSIVE m(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM m WHERE x < 1000000) SELECT COUNT(*) AS n FROM m AS a, m AS b';
/**
 * ROWS(2) gives (1, 'row 1') and (2, 'row 2'). The first SELECT has no condition, so an n below 1
 * still gives one row.
 */
const ROWS = (n: number) =>
  `WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r WHERE x < ${n}) SELECT x, 'row ' || x AS label FROM r`;

let dir: string;
let host: Database.Database;
let runner: PageSqlRunner;

beforeEach(() => {
  dir = makeTempDir('vantro-page-sql-');
  host = openHostDatabase(join(dir, DATABASE_FILE), createMemoryLogger());
  runner = createPageSqlRunner({ file: join(dir, DATABASE_FILE), log: createMemoryLogger(), limits: LIMITS });
});
// The runner goes first: its close waits for the child to exit, so no process holds the file when
// the directory is removed.
afterEach(async () => {
  await runner.close();
  host.close();
  removeDir(dir);
});

/**
 * Awaiting the answer raises a failure that came before the first rows; the loop raises one that
 * came later.
 */
async function linesOf(answer: Promise<AsyncIterable<string>>): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of await answer) lines.push(line);
  return lines;
}

const invoices = () =>
  (host.prepare('SELECT invoice_no FROM sales ORDER BY id').all() as { invoice_no: string }[]).map(
    (row) => row.invoice_no,
  );

describe('page statements that would never end', () => {
  it.each([
    ['an endless count through queryDb', (r: PageSqlRunner) => r.queryJson(ENDLESS, [])],
    ['a 10^6 × 10^6 count through queryDbRows', (r: PageSqlRunner) => r.queryRows(SQUARE, [])],
    [
      'an update that waits on an endless count',
      (r: PageSqlRunner) => r.execute(`UPDATE sales SET invoice_no = (${ENDLESS})`, []),
    ],
    [
      'a batch whose second statement never ends',
      (r: PageSqlRunner) =>
        r.batch([
          { sql: "INSERT INTO sales (invoice_no) VALUES ('HALF')", params: [] },
          { sql: `INSERT INTO sales (invoice_no) SELECT n FROM (${ENDLESS})`, params: [] },
        ]),
    ],
  ])('%s is stopped with a clear error while the host works on', async (_label, send) => {
    // This only queues the job. The runner sends it once its process reports ready, in a later
    // turn, so the insert below is committed first and the UPDATE case has a row to work on.
    const answer = send(runner);
    // The host's own connection reads and writes while the page's statement runs.
    host.prepare("INSERT INTO sales (invoice_no) VALUES ('HOST')").run();
    let hostTurns = 0;
    // Counts turns of the host's event loop. A statement run inside this process would hold the
    // loop and leave the count at 0.
    const ticking = setInterval(() => {
      hostTurns += 1;
    }, 10);
    await expect(answer).rejects.toThrow(new PageSqlTimeLimitError(timeLimitMessage(LIMITS.timeLimitMs)));
    clearInterval(ticking);
    expect(hostTurns).toBeGreaterThan(0);
    // The page's writes died uncommitted with their process: the UPDATE left 'HOST' as it was, and
    // the batch's finished first insert, 'HALF', is gone too.
    expect(invoices()).toEqual(['HOST']);
    // The next statement gets a fresh process.
    expect(JSON.parse(await runner.queryJson('SELECT COUNT(*) AS n FROM sales', []))).toEqual([{ n: 1 }]);
  });
});

describe("the host's own writes beside a page write that never ends", () => {
  it('wait between turns, and go through once the page write is stopped', async () => {
    host.prepare("INSERT INTO sales (invoice_no) VALUES ('S-1')").run();
    // Left to SQLite, the host's write would wait out this minute inside one turn.
    host.pragma('busy_timeout = 60000');
    const hostDb = createHostDb(host);
    // Starts the process now, so that its start-up does not use up the 200 ms allowed below for
    // taking the lock.
    await runner.queryJson('SELECT 1', []);
    const runaway = runner.execute(`UPDATE sales SET invoice_no = (${ENDLESS})`, []);
    // Let the page's process take the write lock.
    await new Promise((done) => setTimeout(done, 200));
    const order: string[] = [];
    // Set before the host's write is tried. If that write blocked inside SQLite, this timer could
    // not fire until it was over, and the order would come out reversed.
    const turn = new Promise<void>((done) => setTimeout(done, 0)).then(() => order.push('a timer'));
    const write = hostDb
      .execute("INSERT INTO sales (invoice_no) VALUES ('HOST')")
      .then(() => order.push('the host write'));
    await expect(runaway).rejects.toThrow(PageSqlTimeLimitError);
    await Promise.all([turn, write]);
    expect(order).toEqual(['a timer', 'the host write']);
    expect(invoices()).toEqual(['S-1', 'HOST']);
  });
});

describe('page answers past the size limit', () => {
  it('a query of many rows is refused, a smaller one answered', async () => {
    // A row is at least 23 characters as an object, so 5000 rows need 115,000 or more against the
    // limit of 20,000.
    await expect(runner.queryJson(ROWS(5000), [])).rejects.toThrow(ResultTooLargeError);
    // The call itself rejects here, which means the limit was passed before the second line; after
    // that the failure would come from reading on.
    await expect(runner.queryRows(ROWS(5000), [])).rejects.toThrow(/larger than/);
    expect(JSON.parse(await runner.queryJson(ROWS(3), []))).toEqual([
      { x: 1, label: 'row 1' },
      { x: 2, label: 'row 2' },
      { x: 3, label: 'row 3' },
    ]);
    expect(await linesOf(runner.queryRows(ROWS(2), []))).toEqual([
      '{"columns":["x","label"]}',
      '[[1,"row 1"],[2,"row 2"]]',
      '{"end":2}',
    ]);
  });
});

describe('row answers sent as they are read', () => {
  // Larger than one piece, so the limit is passed after the first lines were sent.
  const WIDE = { ...LIMITS, maxResultBytes: 100_000 };

  it('come in order, whole, over several pieces', async () => {
    const wide = createPageSqlRunner({
      file: join(dir, DATABASE_FILE),
      log: createMemoryLogger(),
      limits: WIDE,
    });
    try {
      // Two full pieces and one of three rows, so both the joins and a short last piece are
      // covered.
      const lines = await linesOf(wide.queryRows(ROWS(ROWS_PER_PIECE * 2 + 3), []));
      expect(lines[0]).toBe('{"columns":["x","label"]}');
      expect(lines.at(-1)).toBe(`{"end":${ROWS_PER_PIECE * 2 + 3}}`);
      const rows = lines.slice(1, -1).flatMap((line) => JSON.parse(line) as [number, string][]);
      // Comparing with 1, 2, 3 and so on shows that no row was lost, repeated or moved between
      // pieces.
      expect(rows.map(([x]) => x)).toEqual(Array.from({ length: ROWS_PER_PIECE * 2 + 3 }, (_, i) => i + 1));
    } finally {
      await wide.close();
    }
  });

  it('fail on reading on when the answer grows too large after its first lines', async () => {
    const wide = createPageSqlRunner({
      file: join(dir, DATABASE_FILE),
      log: createMemoryLogger(),
      limits: WIDE,
    });
    try {
      const taken: string[] = [];
      // Wrapped in one promise so that the lines taken before the failure stay in the array while
      // the rejection is checked.
      const reading = (async () => {
        for await (const line of await wide.queryRows(ROWS(50_000), [])) taken.push(line);
      })();
      await expect(reading).rejects.toThrow(ResultTooLargeError);
      expect(taken.length).toBeGreaterThan(1);
      // Too large an answer is an ordinary error reply, so the runner keeps the process and its
      // queue moves on.
      expect(JSON.parse(await wide.queryJson('SELECT 1 AS one', []))).toEqual([{ one: 1 }]);
    } finally {
      await wide.close();
    }
  });

  it('stop when the reader leaves early, and the next statement runs on the same process', async () => {
    const endless = 'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT x FROM r';
    const log = createMemoryLogger();
    // With no size limit in reach, only the reader's leaving or the 1000 ms time limit can end the
    // endless statement; the log tells which it was.
    const unlimited = createPageSqlRunner({
      file: join(dir, DATABASE_FILE),
      log,
      limits: { ...LIMITS, maxResultBytes: Number.MAX_SAFE_INTEGER },
    });
    try {
      let pieces = 0;
      for await (const _line of await unlimited.queryRows(endless, [])) {
        pieces += 1;
        // The column line counts as the first, so two pieces of rows are read. Leaving the loop
        // closes the iterator, which is how the runner learns to stop the statement.
        if (pieces === 3) break;
      }
      expect(JSON.parse(await unlimited.queryJson('SELECT 2 AS two', []))).toEqual([{ two: 2 }]);
      // Not stopped by the time limit: the statement ended when asked to.
      expect(log.lines.filter((line) => line.includes('stopped after'))).toEqual([]);
    } finally {
      await unlimited.close();
    }
  });
});

describe('page writes', () => {
  it('run in the order the page sent them and are on disk when answered', async () => {
    // Sent without waiting between them, so only the runner's queue keeps the order. The read is
    // third and must see the batch but not the later DELETE.
    const sent = [
      runner.execute('INSERT INTO sales (invoice_no) VALUES (?)', ['A']),
      runner.batch([
        { sql: 'INSERT INTO sales (invoice_no) VALUES (?)', params: ['B'] },
        { sql: 'UPDATE sales SET status = ? WHERE invoice_no = ?', params: ['returned', 'A'] },
      ]),
      runner.queryJson('SELECT invoice_no, status FROM sales ORDER BY id', []),
      runner.execute('DELETE FROM sales WHERE invoice_no = ?', ['B']),
    ];
    const [, , seen] = await Promise.all(sent);
    // The insert of B names no status, so 'final' is filled in by the table.
    expect(JSON.parse(seen as string)).toEqual([
      { invoice_no: 'A', status: 'returned' },
      { invoice_no: 'B', status: 'final' },
    ]);
    expect(invoices()).toEqual(['A']);
  });

  // The first insert is valid by itself, so finding no 'X' afterwards shows that it was rolled
  // back.
  it('a failing batch keeps none of its statements and the error names the fault', async () => {
    await expect(
      runner.batch([
        { sql: 'INSERT INTO sales (invoice_no) VALUES (?)', params: ['X'] },
        { sql: 'INSERT INTO no_such_table VALUES (1)', params: [] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(invoices()).toEqual([]);
  });
});

describe('the write-ahead log', () => {
  // Measures the main file alone. Commits go to the separate log first, so this grows only when
  // the log is copied in.
  const fileSize = () => statSync(join(dir, DATABASE_FILE)).size;
  const bulk = (mb: number) => ({
    sql: "INSERT INTO sync_queue (table_name, payload) VALUES ('bulk', ?)",
    params: ['x'.repeat(mb * 1024 * 1024)],
  });

  it('is copied into the database file after every few writes, never inside a commit', async () => {
    const before = fileSize();
    // Past SQLite's own threshold of 1000 pages, which would copy it inside this commit.
    await runner.batch([bulk(5)]);
    expect(fileSize()).toBe(before);
    // The batch was write 1 and this loop adds nine, making the 10 that bring on the copy. The
    // DELETE matches no row but still counts as a write.
    for (let n = 1; n < WRITES_PER_CHECKPOINT; n++)
      await runner.execute('DELETE FROM sales WHERE id < 0', []);
    // The copy may come after the last answer, so the size is polled every 50 ms for up to 5 s.
    for (let waited = 0; fileSize() < 5 * 1024 * 1024 && waited < 5000; waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(fileSize()).toBeGreaterThan(5 * 1024 * 1024);
  });
});

describe('when the host is killed', () => {
  it('a statement that never ends does not outlive it', async () => {
    const hostProcess = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./testing/runaway-host.ts', import.meta.url)),
        join(dir, 'killed.db'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The helper prints this after its first query was answered, so its SQL process is already
    // running.
    await new Promise<void>((done) =>
      hostProcess.stdout?.on('data', (data) => String(data).includes('runaway sent') && done()),
    );
    // Must be read before the kill: an orphan gets a new parent and could no longer be found by
    // this pid.
    const [sqlProcess] = childrenOf(hostProcess.pid ?? 0);
    expect(sqlProcess).toBeGreaterThan(0);
    // SIGKILL gives the host no chance to clean up, so its child has to end by itself. If it never
    // does, the loop below runs into the test's time-out.
    hostProcess.kill('SIGKILL');
    while (isRunning(sqlProcess)) await new Promise((done) => setTimeout(done, 100));
    expect(isRunning(sqlProcess)).toBe(false);
  });
});

/**
 * Needs a ps that knows --ppid. The empty last line parses to NaN, which the filter drops.
 */
function childrenOf(pid: number): number[] {
  return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((child) => child > 0);
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
