// The page is built again only when what the build reads changed since the last build: a stamp of the
// sources' contents is kept beside the built page, and the build is skipped while it still matches.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What `vite build` reads, relative to the repository root; folders are read whole. */
export const PAGE_SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
export const BUILT_PAGE = join('dist', 'index.html');
export const BUILD_STAMP = join('dist', '.sources-stamp');

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

/** A digest of every source file's path and content. */
export function pageSourcesStamp(root) {
  const hash = createHash('sha256');
  for (const source of PAGE_SOURCES) {
    for (const file of filesUnder(join(root, source))) {
      hash.update(relative(root, file));
      hash.update('\0');
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

export function pageBuildNeeded(root) {
  if (!existsSync(join(root, BUILT_PAGE)) || !existsSync(join(root, BUILD_STAMP))) return true;
  return readFileSync(join(root, BUILD_STAMP), 'utf8').trim() !== pageSourcesStamp(root);
}

/** Called after a build that succeeded. */
export function markPageBuilt(root) {
  writeFileSync(join(root, BUILD_STAMP), `${pageSourcesStamp(root)}\n`);
}
