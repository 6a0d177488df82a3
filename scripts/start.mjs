// `npm start`: installs what is missing, builds the page and starts the till with its demo peers.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure-deps.mjs';
import { markPageBuilt, pageBuildNeeded } from './page-build.mjs';

const root = new URL('..', import.meta.url).pathname;
// Has to come first: vite and tsx below are run from node_modules.
ensureNodeModules();

if (pageBuildNeeded(root)) {
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // A null status means vite was ended by a signal or could not be run, and exits with 1. The
  // stamp is written only after success.
  if (build.status !== 0) process.exit(build.status ?? 1);
  markPageBuilt(root);
}

const child = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'scripts', 'launch.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// Only passes the signal on; this process stays until the child has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
