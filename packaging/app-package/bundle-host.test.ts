/*
 * Tests the bundling step at two levels. The rewrite of file addresses runs on short source
 * strings and reads no file, since the module path only serves to work out where each address
 * points. The last test runs a real esbuild bundle of the desktop entry into a temporary folder
 * and inspects the written text.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleHost, rewriteFileUrls } from './bundle-host';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('files the host reads beside its code', () => {
  // Sits two folders below the root, so `../../dist` resolves to `dist` and `./key.pem` to
  // `desktop/display/key.pem`.
  const module = join(ROOT, 'desktop', 'display', 'display-page.ts');

  it.each([
    ["new URL('../../src/page.html', import.meta.url)", './src/page.html'],
    ['new URL("../../dist", import.meta.url)', './dist'],
    ["new URL( './key.pem' ,\n  import.meta.url )", './desktop/display/key.pem'],
  ])('%s keeps its place below the bundle as %s', (source, path) => {
    const { code, files } = rewriteFileUrls(source, module, ROOT);
    expect(code).toBe(`new URL(${JSON.stringify(path)}, import.meta.url)`);
    // The reported path has no leading `./`, so `slice(2)` turns `./dist` into `dist`.
    expect(files).toEqual([path.slice(2)]);
  });

  it('leaves an address with a scheme alone', () => {
    const source = "new URL('https://vantro.example/x', import.meta.url)";
    expect(rewriteFileUrls(source, module, ROOT)).toEqual({ code: source, files: [] });
  });

  // Two of the four `..` reach the root and the other two leave it, so the relative path starts
  // with `..` and the rewrite throws.
  it('refuses a file outside the repository, which the package could not hold', () => {
    expect(() => rewriteFileUrls("new URL('../../../../etc/x', import.meta.url)", module, ROOT)).toThrow(
      /outside the repository/,
    );
  });
});

describe('the bundled host', () => {
  const out = mkdtempSync(join(tmpdir(), 'vantro-bundle-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('is one module that loads only Node built-ins and the native packages, and names its files', async () => {
    const files = await bundleHost(ROOT, 'desktop/main.ts', join(out, 'main.mjs'));
    // `bundleHost` sorts its result, so the order here is alphabetical; a new file address in the
    // host's sources must be added to this list.
    expect(files).toEqual([
      'desktop/update/update-signing-key.pem',
      'dist',
      'src/hardware/display/customer-display.html',
    ]);
    const code = readFileSync(join(out, 'main.mjs'), 'utf8');
    const loaded = [...code.matchAll(/(?:from |import\(|require\()"([^"]+)"/g)].map((match) => match[1]);
    // `builtinModules` lists names such as `fs` without the `node:` prefix, so it is stripped
    // before the lookup.
    const outside = new Set(loaded.filter((name) => !builtinModules.includes(name.replace(/^node:/, ''))));
    // ws tries its two optional speed-ups and goes on without them.
    expect([...outside].sort()).toEqual(['better-sqlite3', 'bufferutil', 'serialport', 'utf-8-validate']);
    // An absolute path of the build machine in the bundle would point nowhere once installed
    // elsewhere.
    expect(code).not.toContain(ROOT);
  });
});
