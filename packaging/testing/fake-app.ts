// A stand-in app package for launcher tests: its main script prints what it was started with, so a
// launcher is checked by running it with the real Node.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StartReport {
  script: string;
  args: string[];
  chromium: string | null;
  /** Every VANTRO_ variable it was started with. */
  vantro: Record<string, string>;
}

const MAIN = `console.log(JSON.stringify({
  script: process.argv[1],
  args: process.argv.slice(2),
  chromium: process.env.VANTRO_CHROMIUM ?? null,
  vantro: Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('VANTRO_'))),
}));
`;

/** A folder holding `main.mjs` and its manifest, like an unpacked update package. */
export function makeFakeAppContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-fake-app-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'main.mjs'), MAIN);
  writeFileSync(join(dir, 'vantro-package.json'), JSON.stringify({ version: '1.4.10', main: 'main.mjs' }));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
  return dir;
}

export function parseStartReport(stdout: string): StartReport {
  return JSON.parse(stdout.trim().split('\n').pop() ?? '') as StartReport;
}
