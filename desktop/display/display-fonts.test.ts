/*
 * Runs bundledFontFaces over a temporary build folder of empty font files and checks which faces
 * it names and in what order; the afterEach hook removes the folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../testing/host-fixture';
import { bundledFontFaces } from './display-page';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

describe('the display page fonts the host serves', () => {
  it('name the bundled Latin face in both weights before the Sinhala and Tamil faces', () => {
    const dist = makeTempDir('vantro-dist-');
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    // The Sinhala file comes first here, so Roboto leading the result follows from the order of
    // BUNDLED_FACES and not of the folder. The latin-ext file matches no pattern and gives no
    // rule.
    for (const name of [
      'noto-sans-sinhala-sinhala-wght-normal-Dqt08u3R.woff2',
      'roboto-latin-700-normal-Cxm4kL2e.woff2',
      'roboto-latin-400-normal-mTIRXP6Y.woff2',
      'roboto-latin-ext-400-normal-4bLplyDh.woff2',
    ]) {
      writeFileSync(join(dist, 'assets', name), '');
    }
    const families = bundledFontFaces(dist)
      .split('\n')
      .map((rule) => /font-family:"([^"]+)".*font-weight:([\d ]+);.*url\("([^"]+)"\)/.exec(rule)?.slice(1));
    expect(families).toEqual([
      ['Roboto', '400', '/assets/roboto-latin-400-normal-mTIRXP6Y.woff2'],
      ['Roboto', '700', '/assets/roboto-latin-700-normal-Cxm4kL2e.woff2'],
      ['Noto Sans Sinhala', '100 900', '/assets/noto-sans-sinhala-sinhala-wght-normal-Dqt08u3R.woff2'],
    ]);
  });
});
