// The layer rules on a small planted tree: a downward import passes; an upward one, an import
// between peers of one rank, a circle and page code reaching the desktop host each fail.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findLayerViolations, LAYERS } from './layers.mjs';

let dirs: string[] = [];
// Each planted tree is deleted after its test, also when the test failed. The list is then emptied
// so that the next test does not go over folders that are already gone.
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Writes the files of a planted tree and cruises it with the house's rules. */
async function violationsOf(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'vantro-layers-'));
  // Noted before any file is written, so a write that throws still leaves the folder to the
  // clean-up.
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Both folders are named although most trees plant no desktop folder: findLayerViolations drops
  // paths that do not exist.
  return findLayerViolations({ baseDir: root, paths: ['src', 'desktop'] });
}

/**
 * A tree that keeps the rules: app (rank 10) imports print (rank 3), which imports core (rank 0).
 * The cases spread their own files over it, and a file with the same path replaces the one here.
 */
const GROUND = {
  'src/core/money.ts': 'export const cents = (n: number) => Math.round(n * 100) / 100;\n',
  'src/print/receipt.ts': "import { cents } from '../core/money';\nexport const total = cents(1);\n",
  'src/app/routes.ts': "import { total } from '../print/receipt';\nexport const routes = [total];\n",
};

describe('layer rules', () => {
  it('let every folder import from the layers below it', async () => {
    expect(await violationsOf(GROUND)).toEqual([]);
  });

  it.each([
    [
      'an upward import',
      { 'src/core/money.ts': "import { routes } from '../app/routes';\nexport const cents = routes;\n" },
      'layer:core: src/core/money.ts → src/app/routes.ts',
    ],
    [
      'an import between peers',
      { 'src/sync/clock.ts': "import { total } from '../print/receipt';\nexport const now = total;\n" },
      'layer:sync: src/sync/clock.ts → src/print/receipt.ts',
    ],
    [
      'page code reaching the desktop host',
      {
        'desktop/host.ts': 'export const port = 1;\n',
        'src/print/port.ts': "import { port } from '../../desktop/host';\nexport const p = port;\n",
      },
      'page-stays-in-src: src/print/port.ts → desktop/host.ts',
    ],
    [
      'the desktop host importing a screen',
      {
        'src/app/till.tsx': 'export const Till = () => null;\n',
        'desktop/host.ts': "import { Till } from '../src/app/till';\nexport const t = Till;\n",
      },
      'desktop-uses-shared-core-only: desktop/host.ts → src/app/till.tsx',
    ],
  ])('fail on %s', async (_case, planted, expected) => {
    // Looks for one line among those found, because a planted file can break more than one rule.
    // The upward import, for example, also closes a circle: money.ts to routes.ts to receipt.ts
    // and back to money.ts.
    expect(await violationsOf({ ...GROUND, ...planted })).toContain(expected);
  });

  // Both files lie in pos, and a folder is left out of its own layer rule, so only no-circle can
  // catch them.
  it('fail on two modules that import each other', async () => {
    const found = await violationsOf({
      ...GROUND,
      'src/pos/flow.ts': "import { checkout } from './checkout';\nexport const flow = () => checkout;\n",
      'src/pos/checkout.ts': "import { flow } from './flow';\nexport const checkout = () => flow;\n",
    });
    // Matches on the folder only, so the test does not depend on which of the two files the circle
    // is reported from.
    expect(found.some((line) => line.startsWith('no-circle: src/pos/'))).toBe(true);
  });

  it('let a test reach up to set a scene', async () => {
    // The same upward import as in the failing case, but the name ending in .test.ts matches the
    // pathNot of the layer rules. Nothing imports the test file, so it closes no circle either.
    const found = await violationsOf({
      ...GROUND,
      'src/core/money.test.ts': "import { routes } from '../app/routes';\nexport const seen = routes;\n",
    });
    expect(found).toEqual([]);
  });

  it('name every folder of the page once', () => {
    const folders = LAYERS.flatMap((layer) => layer.folders);
    // A set drops repeats, so a folder listed under two ranks makes it smaller than the list. Such
    // a folder would get two rules with different bounds.
    expect(new Set(folders).size).toBe(folders.length);
  });
});
