// `npm test`: installs what is missing, checks types, lint, format and layers, builds the page, runs every
// suite (unit, screens, browser, then the Debian package installed on this machine) and ends with one
// line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ensureChromium,
  ensureCups,
  ensureDebTools,
  ensureNodeModules,
  ensureSocat,
} from './ensure-deps.mjs';
import { markPageBuilt } from './page-build.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
const chromium = ensureChromium();
ensureSocat();
ensureCups();
ensureDebTools();

const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function step(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const res = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

for (const [label, cmd, args] of [
  ['type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['lint and format', bin('biome'), ['check', '--error-on-warnings', '.']],
  ['layers', process.execPath, [join(root, 'scripts', 'check-layers.mjs')]],
  ['build the page', bin('vite'), ['build', '--logLevel', 'warn']],
]) {
  if (step(label, cmd, args)) {
    passed += 1;
    if (label === 'build the page') markPageBuilt(root);
  } else failed += 1;
}

const reportDir = mkdtempSync(join(tmpdir(), 'vantro-test-'));

/** Runs vitest with `args` and adds its counts. */
function suite(label, args, name) {
  const report = join(reportDir, `${name}.json`);
  step(
    label,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      VANTRO_CHROMIUM: chromium ?? '',
    },
  );
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    // A suite that fails to load, or whose set-up fails so that its tests are skipped, has no failed
    // test to count; count it as one failure.
    for (const file of summary.testResults ?? []) {
      const tests = file.assertionResults ?? [];
      if (file.status === 'failed' && !tests.some((test) => test.status === 'failed')) failed += 1;
    }
  } catch (error) {
    console.error('No test report was written:', error instanceof Error ? error.message : error);
    failed += 1;
  }
}

suite('tests', [], 'report');
// About half a minute: builds the .deb, installs it, sells on the installed till and purges it
// (skipped with its reason when not root).
suite('Debian package', ['--config', 'vitest.package.config.ts'], 'package');
rmSync(reportDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
