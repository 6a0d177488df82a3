// `npm run package`: installs what a fresh clone is missing, then builds the packages (packaging/main.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDebTools, ensureNodeModules } from './ensure-deps.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
ensureDebTools();

const child = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'packaging', 'main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
