/*
 * Checks the generated macOS property lists and app bundle by using them for real: Python parses
 * the plists, and `/bin/sh` runs the launcher under the Node running the tests. The bundle is
 * built once while vitest collects the tests, and the layout and launcher tests read that one
 * copy. The fake app prints its start conditions as JSON, which is how a launcher run gets back to
 * the assertions.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFakeAppContent, parseStartReport } from '../testing/fake-app';
import {
  APP_BUNDLE,
  buildMacAppLayout,
  HOME_PLACEHOLDER,
  infoPlist,
  LAUNCH_AGENT_FILE,
  launchAgentPlist,
} from './mac-app';

/** Python's plistlib is a real property-list reader; the test reads what macOS would read. */
function readPlist(text: string): Record<string, unknown> {
  // Python turns the plist into JSON on stdout. Malformed XML, such as a bare `&`, makes it exit
  // non-zero, and its traceback becomes the test's error. Dates and binary data would fail too,
  // since JSON has no form for them.
  const result = spawnSync(
    'python3',
    ['-c', 'import json, plistlib, sys; print(json.dumps(plistlib.loads(sys.stdin.buffer.read())))'],
    { input: text, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

describe('the macOS property lists', () => {
  it('Info.plist names the bundle, its executable and its version', () => {
    expect(readPlist(infoPlist('1.4.10'))).toMatchObject({
      CFBundleIdentifier: 'com.vantro.pos',
      CFBundleExecutable: 'vantro-pos',
      CFBundlePackageType: 'APPL',
      CFBundleShortVersionString: '1.4.10',
    });
  });

  it('the launch agent starts the bundle at log-in and again after a crash, with names escaped', () => {
    const agent = readPlist(
      launchAgentPlist('/Applications/Vantro POS.app', '/Users/a&b/Library/Logs/x.log'),
    );
    // `toEqual` compares the whole dictionary, so a key added to the agent must be added here too.
    // The `&` is written as `&amp;` and comes back from the parser as `&`.
    expect(agent).toEqual({
      Label: 'com.vantro.pos',
      ProgramArguments: ['/Applications/Vantro POS.app/Contents/MacOS/vantro-pos'],
      RunAtLoad: true,
      KeepAlive: { SuccessfulExit: false },
      StandardOutPath: '/Users/a&b/Library/Logs/x.log',
      StandardErrorPath: '/Users/a&b/Library/Logs/x.log',
    });
  });
});

describe('the app bundle layout', () => {
  const out = mkdtempSync(join(tmpdir(), 'vantro-mac-'));
  const content = makeFakeAppContent();
  // The space in the name tests the launcher's quoting. The file can sit in `out` because the
  // build clears only the bundle folder there.
  const browser = join(out, 'Google Chrome');
  writeFileSync(browser, '#!/bin/sh\n');
  // The launcher picks a browser with `[ -x ]`, so without the execute bit this one would be
  // passed over.
  chmodSync(browser, 0o755);
  // This machine's Node stands in for the macOS one: the launcher is a POSIX shell script either way.
  const app = buildMacAppLayout({
    appContent: content,
    outDir: out,
    version: '1.4.10',
    nodeBinary: process.execPath,
    browsers: [join(out, 'no such browser'), browser],
  });
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(content, { recursive: true, force: true });
  });

  it('holds Info.plist, the executable, the runtime, the app and the launch agent template', () => {
    expect(app).toBe(join(out, APP_BUNDLE));
    for (const path of [
      'Contents/Info.plist',
      'Contents/MacOS/vantro-pos',
      'Contents/Resources/runtime/node',
      'Contents/Resources/app/main.mjs',
      'Contents/Resources/app/vantro-package.json',
      `Contents/Resources/${LAUNCH_AGENT_FILE}.template`,
    ]) {
      expect(existsSync(join(app, path)), path).toBe(true);
    }
    expect(statSync(join(app, 'Contents/MacOS/vantro-pos')).mode & 0o111).toBe(0o111);
    const template = readFileSync(join(app, `Contents/Resources/${LAUNCH_AGENT_FILE}.template`), 'utf8');
    expect(readPlist(template.replaceAll(HOME_PLACEHOLDER, '/Users/shop')).StandardOutPath).toBe(
      '/Users/shop/Library/Logs/Vantro POS/vantro-pos.log',
    );
  });

  it('its executable starts the app under the bundled runtime with the first browser found', () => {
    const args = ['--no-open', '--data-dir', '/Users/shop/Library/Application Support/Vantro POS'];
    // This replaces the inherited environment, so a VANTRO_CHROMIUM set on the developer's machine
    // can't leak in. PATH stays because the script calls `dirname`.
    const env = { PATH: '/usr/bin:/bin' };
    const result = spawnSync(join(app, 'Contents/MacOS/vantro-pos'), args, { encoding: 'utf8', env });
    expect(result.status, result.stderr).toBe(0);
    expect(parseStartReport(result.stdout)).toMatchObject({
      script: join(app, 'Contents/Resources/app/main.mjs'),
      args,
      chromium: browser,
    });
  });

  it('keeps a browser that was set', () => {
    const env = { PATH: '/usr/bin:/bin', VANTRO_CHROMIUM: '/opt/own/chromium' };
    // A non-empty VANTRO_CHROMIUM skips the search, so the path needn't exist and the bundle's own
    // browser list is ignored.
    const result = spawnSync(join(app, 'Contents/MacOS/vantro-pos'), [], { encoding: 'utf8', env });
    expect(parseStartReport(result.stdout).chromium).toBe('/opt/own/chromium');
  });
});
