// The house's layers and the import rules that keep them: each folder of the page imports only from
// folders of a lower rank (never from a peer of its own rank), no module imports itself in a circle,
// and the page never reaches into the desktop host, the stand-ins or the tests.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { cruise } from 'dependency-cruiser';

/** The page's folders from the ground up. Folders of one rank are peers and import neither way. */
export const LAYERS = [
  { rank: 0, role: 'shared core', folders: ['core'] },
  { rank: 1, role: 'host contracts and shared screen parts', folders: ['host', 'ui'] },
  { rank: 2, role: 'the database', folders: ['db'] },
  { rank: 3, role: 'services', folders: ['sync', 'print'] },
  { rank: 4, role: 'till hardware, on the print queue', folders: ['hardware'] },
  { rank: 5, role: 'what the root hands every screen', folders: ['screen-context'] },
  {
    rank: 6,
    role: 'features the till builds on',
    folders: ['register', 'settings', 'update', 'sync-screens'],
  },
  { rank: 7, role: 'the selling feature', folders: ['pos'] },
  { rank: 8, role: 'features beside the till', folders: ['sales', 'backoffice'] },
  {
    rank: 9,
    role: 'the host chosen once at start-up: each host capability as that host offers it',
    folders: ['host-choice'],
  },
  { rank: 10, role: 'composition: root, routes, shell, the till screen', folders: ['app'] },
  { rank: 11, role: 'the page entry and the test set-up', folders: ['main.tsx', 'testing'] },
];

/** The folders the page may not import from at all, outside tests. */
const OUTSIDE_PAGE = ['desktop', 'erp-sim', 'tools', 'e2e', 'bench', 'scripts'];

/** Folders the desktop host may share with the page: no screens, nothing of React. */
const DESKTOP_MAY_USE = ['core', 'host', 'db', 'sync', 'print', 'hardware', 'update'];

const TEST_FILE = '(\\.test\\.tsx?$|/testing/)';
const folderPath = (folders) => `^src/(${folders.map((name) => name.replace('.', '\\.')).join('|')})($|/)`;

/** One rule per folder: nothing from a folder of its own rank or above. Tests may reach up to set a scene. */
export function layerRules(layers = LAYERS) {
  const rules = [];
  for (const layer of layers) {
    for (const folder of layer.folders) {
      const above = layers
        .filter((other) => other.rank >= layer.rank)
        .flatMap((other) => other.folders)
        .filter((name) => name !== folder);
      if (above.length === 0) continue;
      rules.push({
        name: `layer:${folder}`,
        comment: `${folder} (${layer.role}) imports only from lower layers`,
        severity: 'error',
        from: { path: folderPath([folder]), pathNot: TEST_FILE },
        to: { path: folderPath(above) },
      });
    }
  }
  return rules;
}

export function ruleSet(layers = LAYERS) {
  return {
    forbidden: [
      ...layerRules(layers),
      {
        name: 'no-circle',
        comment: 'two modules that import each other cannot be read or tested apart',
        severity: 'error',
        from: {},
        to: { circular: true },
      },
      {
        name: 'page-stays-in-src',
        comment: 'the page ships alone: no desktop host, stand-in or test code in it',
        severity: 'error',
        from: { path: '^src/', pathNot: TEST_FILE },
        to: { path: `^(${OUTSIDE_PAGE.join('|')})/` },
      },
      {
        name: 'desktop-uses-shared-core-only',
        comment: 'the desktop host shares the plain modules of the page, never its screens',
        severity: 'error',
        from: { path: '^desktop/', pathNot: TEST_FILE },
        to: { path: `^src/(?!(${DESKTOP_MAY_USE.join('|')})/)|^src/.+\\.tsx$` },
      },
    ],
  };
}

/** Cruises `paths` (relative to `baseDir`) and returns the broken rules, one line each. */
export async function findLayerViolations({ baseDir, paths, layers = LAYERS }) {
  const result = await cruise(
    paths.filter((path) => existsSync(join(baseDir, path))),
    {
      baseDir,
      validate: true,
      ruleSet: ruleSet(layers),
      doNotFollow: { path: 'node_modules' },
      exclude: { path: '(^|/)(node_modules|dist)/' },
      tsPreCompilationDeps: true,
    },
    { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json', '.css'] },
  );
  const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
  return output.summary.violations.map((violation) => {
    const cycle = violation.cycle?.length
      ? ` (circle: ${violation.cycle.map((step) => step.name ?? step).join(' → ')})`
      : '';
    return `${violation.rule.name}: ${violation.from} → ${violation.to}${cycle}`;
  });
}
