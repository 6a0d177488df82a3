// A stand-in host for the test that kills it: opens the database, starts the page's SQL process,
// says so, then sends it a statement that never ends and waits to be killed.
import { createMemoryLogger } from '../../../src/core/logger';
import { openHostDatabase } from '../../host-database';
import { createPageSqlRunner } from '../page-sql-runner';

const file = process.argv[2] ?? '';
openHostDatabase(file, createMemoryLogger()).close();
const runner = createPageSqlRunner({ file, log: createMemoryLogger(), limits: { timeLimitMs: 600_000 } });
await runner.queryJson('SELECT 1', []);
void runner.queryJson(
  'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT COUNT(*) FROM r',
  [],
);
console.log('runaway sent');
setInterval(() => {}, 1000);
