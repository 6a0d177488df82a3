/*
 * Checks, on throwaway repositories in the temp folder, when the page has to be built again. The
 * cases start from a small source tree whose stamp was just written; those in the table then make
 * one change and compare the answer of pageBuildNeeded. Vite is not run: the built page is a
 * one-line file, since only its presence counts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, markPageBuilt, pageBuildNeeded } from './page-build.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A repository with page sources and a built page whose stamp matches them. */
function builtRepository(): string {
  const root = mkdtempSync(join(tmpdir(), 'vantro-page-build-'));
  roots.push(root);
  mkdirSync(join(root, 'src', 'pos'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  mkdirSync(join(root, 'desktop'));
  writeFileSync(join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(root, 'src', 'main.tsx'), 'export {};');
  writeFileSync(join(root, 'src', 'pos', 'till.ts'), 'export const a = 1;');
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // Lies outside PAGE_SOURCES, so a case can change it without making the stamp stale.
  writeFileSync(join(root, 'desktop', 'host.ts'), 'export {};');
  writeFileSync(join(root, 'dist', 'index.html'), '<html></html>');
  // Comes last because it digests the sources as they are now; a source added afterwards would
  // already call for a build.
  markPageBuilt(root);
  return root;
}

describe('building the page only when its sources changed', () => {
  it('is not needed right after a build', () => {
    expect(pageBuildNeeded(builtRepository())).toBe(false);
  });

  // Each row holds a name, the change and whether a build is then needed. Paths and contents are
  // digested, not file times, so rewriting main.tsx with the same text gives false.
  it.each<[string, (root: string) => void, boolean]>([
    [
      'a source file changed',
      (root) => writeFileSync(join(root, 'src', 'pos', 'till.ts'), 'export const a = 2;'),
      true,
    ],
    ['a source file added', (root) => writeFileSync(join(root, 'src', 'pos', 'new.ts'), ''), true],
    ['a source file removed', (root) => rmSync(join(root, 'src', 'pos', 'till.ts')), true],
    ['the dependencies changed', (root) => writeFileSync(join(root, 'package-lock.json'), '{"v":2}'), true],
    ['the built page is gone', (root) => rmSync(join(root, 'dist', 'index.html')), true],
    ['the stamp is gone', (root) => rmSync(join(root, BUILD_STAMP)), true],
    [
      'a file rewritten with the same content',
      (root) => writeFileSync(join(root, 'src', 'main.tsx'), 'export {};'),
      false,
    ],
    [
      'only the desktop host changed',
      (root) => writeFileSync(join(root, 'desktop', 'host.ts'), 'export const b = 1;'),
      false,
    ],
  ])('%s: build needed %s', (_name, change, needed) => {
    const root = builtRepository();
    change(root);
    expect(pageBuildNeeded(root)).toBe(needed);
  });
});
