// Runs one benchmark: `npm run bench -- <name>` (bench/<name>.bench.ts), with the page's style
// sheets and asset imports answered as Vite would, since page code runs here under plain Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const name = process.argv[2];
const file = name ? join('bench', `${name.replace(/\.bench\.ts$/, '')}.bench.ts`) : '';
if (!name || !existsSync(file)) {
  console.error('Usage: npm run bench -- <name>   (one of bench/*.bench.ts)');
  process.exit(2);
}
const run = spawnSync(
  process.execPath,
  ['--import', './bench/support/page-assets.mjs', '--import', 'tsx', file, ...process.argv.slice(3)],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
