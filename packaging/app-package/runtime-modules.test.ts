/*
 * Tests how the native packages and their dependencies are picked and copied for one target. Two
 * tables pin the decisions made by name alone: which files of a package are left out, and which
 * optional packages suit a system. The remaining tests build small `node_modules` trees in
 * temporary folders, first to check which package folders are found and then to check what a copy
 * really puts on disk. Those trees share one fixture, which the tests read but do not change.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyRuntimeModules, isPrunedFile, optionalFitsTarget, runtimePackageDirs } from './runtime-modules';

/**
 * `as const` keeps the literal types `'linux'` and `'x64'` instead of widening them to `string`.
 */
const LINUX = { platform: 'linux', arch: 'x64' } as const;
const WINDOWS = { platform: 'win32', arch: 'x64' } as const;

describe('which files of a native package go into the package', () => {
  // Each row gives a package, a path inside that package, the target and whether the file is left
  // out. Several rows work as pairs: the `win32-x64` prebuild is dropped for Linux but kept for
  // Windows, the glibc build stays where the musl one goes, and licence texts stay although a
  // README with the same `.md` ending goes.
  it.each([
    ['better-sqlite3', 'build/Release/better_sqlite3.node', LINUX, false],
    ['better-sqlite3', 'build/Release/test_extension.node', LINUX, true],
    ['better-sqlite3', 'build/Release/obj.target/sqlite3.o', LINUX, true],
    ['better-sqlite3', 'deps/sqlite3/sqlite3.c', LINUX, true],
    ['better-sqlite3', 'lib/database.js', LINUX, false],
    ['@serialport/bindings-cpp', 'prebuilds/linux-x64/@serialport+bindings-cpp.glibc.node', LINUX, false],
    ['@serialport/bindings-cpp', 'prebuilds/linux-x64/@serialport+bindings-cpp.musl.node', LINUX, true],
    ['@serialport/bindings-cpp', 'prebuilds/win32-x64/@serialport+bindings-cpp.node', LINUX, true],
    ['@serialport/bindings-cpp', 'prebuilds/win32-x64/@serialport+bindings-cpp.node', WINDOWS, false],
    ['@serialport/bindings-cpp', 'src/serialport.cpp', LINUX, true],
    ['debug', 'README.md', LINUX, true],
    ['debug', 'src/index.d.ts', LINUX, true],
    ['bindings', 'LICENSE.md', LINUX, false],
    ['file-uri-to-path', '.npmignore', LINUX, true],
    ['node-gyp-build', 'bin.js', LINUX, true],
    ['node-gyp-build', 'node-gyp-build.js', LINUX, false],
    ['@serialport/binding-mock', '.releaserc', LINUX, true],
    ['@napi-rs/keyring-linux-x64-gnu', 'LICENSE.third-party.md', LINUX, false],
    // A package's own nested node_modules are copied as packages of their own, when needed.
    ['serialport', 'node_modules/debug/package.json', LINUX, true],
  ] as const)('%s: %s for %o is left out: %s', (name, path, target, pruned) => {
    expect(isPrunedFile(name, path, target)).toBe(pruned);
  });

  // The system, the processor and, on Linux, the C library in the name must all suit the target:
  // `linux-arm64-gnu` fails on the processor and `linux-x64-musl` on the library. `fsevents` names
  // no system at all and still does not fit Linux.
  it.each([
    ['@napi-rs/keyring-linux-x64-gnu', LINUX, true],
    ['@napi-rs/keyring-linux-x64-musl', LINUX, false],
    ['@napi-rs/keyring-linux-arm64-gnu', LINUX, false],
    ['@napi-rs/keyring-win32-x64-msvc', LINUX, false],
    ['@napi-rs/keyring-win32-x64-msvc', WINDOWS, true],
    ['fsevents', LINUX, false],
  ] as const)('optional %s fits %o: %s', (name, target, fits) => {
    expect(optionalFitsTarget(name, target)).toBe(fits);
  });
});

describe('the run-time packages and what they need', () => {
  // Collects every temporary folder a test makes; `splice(0)` empties the list while handing its
  // entries to the cleanup, so no folder is removed twice.
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A node_modules tree from `packages`: folder (relative to the root) → package.json. */
  function tree(packages: Record<string, object>): string {
    const root = mkdtempSync(join(tmpdir(), 'vantro-modules-'));
    roots.push(root);
    for (const [dir, json] of Object.entries(packages)) {
      mkdirSync(join(root, dir), { recursive: true });
      writeFileSync(join(root, dir, 'package.json'), JSON.stringify(json));
      // An empty `index.js` gives each package an ordinary file besides its `package.json`, which
      // the copy test then looks for.
      writeFileSync(join(root, dir, 'index.js'), '');
    }
    return root;
  }

  // Each entry sets up one case. `prebuild-install` is a declared dependency of `better-sqlite3`
  // but is expected to stay out. The nested `debug` needs `ms`, which exists only at the top, so
  // the lookup has to climb from the nested folder. Nothing listed here depends on `react`, and
  // the `darwin-arm64` keyring is named as optional but has no folder.
  const FIXTURE = {
    'node_modules/better-sqlite3': {
      name: 'better-sqlite3',
      dependencies: { bindings: '^1', 'prebuild-install': '^7' },
    },
    'node_modules/bindings': { name: 'bindings', dependencies: { 'file-uri-to-path': '1' } },
    'node_modules/file-uri-to-path': { name: 'file-uri-to-path' },
    'node_modules/prebuild-install': { name: 'prebuild-install' },
    'node_modules/serialport': { name: 'serialport', dependencies: { debug: '4.4.0' } },
    // serialport needs another debug than the one at the top.
    'node_modules/serialport/node_modules/debug': { name: 'debug', dependencies: { ms: '2' } },
    'node_modules/debug': { name: 'debug' },
    'node_modules/ms': { name: 'ms' },
    'node_modules/@napi-rs/keyring': {
      name: '@napi-rs/keyring',
      optionalDependencies: {
        '@napi-rs/keyring-linux-x64-gnu': '2',
        '@napi-rs/keyring-linux-x64-musl': '2',
        '@napi-rs/keyring-darwin-arm64': '2',
      },
    },
    'node_modules/@napi-rs/keyring-linux-x64-gnu': { name: '@napi-rs/keyring-linux-x64-gnu' },
    'node_modules/@napi-rs/keyring-linux-x64-musl': { name: '@napi-rs/keyring-linux-x64-musl' },
    'node_modules/react': { name: 'react' },
  };

  it("follows Node's lookup, nested copies first, and leaves out install-time and other-system packages", () => {
    const root = tree(FIXTURE);
    const dirs = runtimePackageDirs(root, LINUX);
    // Sorting makes this a check of the set alone. The top-level `debug` is absent because
    // `serialport` finds its nested copy first, and the optional keyring without a folder causes
    // no error because it does not fit the target.
    expect([...dirs].sort()).toEqual([
      'node_modules/@napi-rs/keyring',
      'node_modules/@napi-rs/keyring-linux-x64-gnu',
      'node_modules/better-sqlite3',
      'node_modules/bindings',
      'node_modules/file-uri-to-path',
      'node_modules/ms',
      'node_modules/serialport',
      'node_modules/serialport/node_modules/debug',
    ]);
    // A nested package is copied after the folder it sits in.
    expect(dirs.indexOf('node_modules/serialport/node_modules/debug')).toBeGreaterThan(
      dirs.indexOf('node_modules/serialport'),
    );
  });

  it('fails with a plain message when a needed package is not installed', () => {
    // Takes one entry out through a rest copy, so `FIXTURE` stays whole for the other tests.
    // `bindings` still asks for `file-uri-to-path`, and as a regular dependency its absence must
    // stop the build rather than yield a package that fails when it runs.
    const { 'node_modules/file-uri-to-path': _missing, ...rest } = FIXTURE;
    const root = tree(rest);
    expect(() => runtimePackageDirs(root, LINUX)).toThrow('file-uri-to-path is not installed');
  });

  it('copies each package to its own place, without what it nests', () => {
    const root = tree(FIXTURE);
    const out = mkdtempSync(join(tmpdir(), 'vantro-modules-out-'));
    // Registers the output folder with the source trees so that `afterEach` removes it too.
    roots.push(out);
    writeFileSync(join(root, 'node_modules/better-sqlite3/README.md'), '');
    // `dirname` gives the `deps` folder, which has to exist before `x.c` can be written into it.
    mkdirSync(dirname(join(root, 'node_modules/better-sqlite3/deps/x.c')), { recursive: true });
    writeFileSync(join(root, 'node_modules/better-sqlite3/deps/x.c'), '');
    copyRuntimeModules(root, out, LINUX);
    const copied = (path: string) => existsSync(join(out, path));
    expect(copied('node_modules/better-sqlite3/index.js')).toBe(true);
    expect(copied('node_modules/better-sqlite3/README.md')).toBe(false);
    // Checks the folder itself, so even an empty `deps` left behind would fail.
    expect(copied('node_modules/better-sqlite3/deps')).toBe(false);
    // The nested `debug` arrives as a package of its own at the same nested path, so `serialport`
    // resolves the same copy in the output as in the source tree.
    expect(copied('node_modules/serialport/node_modules/debug/package.json')).toBe(true);
    expect(copied('node_modules/debug')).toBe(false);
    expect(copied('node_modules/react')).toBe(false);
    expect(copied('node_modules/prebuild-install')).toBe(false);
  });
});
