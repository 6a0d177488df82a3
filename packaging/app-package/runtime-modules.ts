// The packages the bundled host loads from node_modules at run time (those with native parts, which
// cannot be bundled), with everything they need, pruned to what runs on one target.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** Kept outside the bundle: each loads a compiled part from its own folder. */
export const NATIVE_PACKAGES = ['better-sqlite3', 'serialport', '@napi-rs/keyring'];

/** Dependencies used only to build or fetch the native part at install time. */
const INSTALL_TIME_ONLY = new Set(['prebuild-install', 'node-addon-api', 'node-gyp']);

/** Folders and files of a package that only its own build or its developers read. */
const PRUNED: Record<string, string[]> = {
  'better-sqlite3': ['deps', 'src', 'binding.gyp', 'build/Release/obj', 'build/Release/obj.target'],
  '@serialport/bindings-cpp': ['src', 'binding.gyp'],
  // Its command-line build helpers; the package loads only index.js and node-gyp-build.js.
  'node-gyp-build': ['bin.js', 'build-test.js', 'optional.js'],
};
/** Licence texts go wherever the code goes. */
const LICENCE_NAMES = /(^|\/)(LICEN[CS]E|COPYING|NOTICE)[^/]*$/i;
const PRUNED_NAMES = /(^|\/)(README(\.\w+)?|CHANGELOG(\.\w+)?|\.github|test|tests|docs?)$|\.(d\.ts|map|md)$/i;

export interface Target {
  platform: NodeJS.Platform;
  arch: string;
}

/** `linux-x64`: the folder name prebuilt native parts use. */
export function targetName(target: Target): string {
  return `${target.platform}-${target.arch}`;
}

interface PackageJson {
  name?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readPackageJson(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** Node's lookup: the package's own node_modules, then each folder above it up to `root`. */
export function resolvePackageDir(name: string, fromDir: string, root: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root) return null;
    const up = dirname(dir);
    if (up === dir || relative(root, up).startsWith('..')) return null;
    dir = up;
  }
}

/** An optional dependency is taken only when it is the native part built for `target`. */
export function optionalFitsTarget(name: string, target: Target): boolean {
  const tail = name.split('/').pop() ?? name;
  const wanted = targetName(target);
  if (!tail.includes(wanted)) return false;
  // On Linux the glibc build, not the musl one.
  return target.platform !== 'linux' || !tail.includes('musl');
}

/** Every package folder (relative to `root`) the native packages need at run time, parents first. */
export function runtimePackageDirs(root: string, target: Target, names = NATIVE_PACKAGES): string[] {
  const found: string[] = [];
  const visit = (name: string, fromDir: string, optional: boolean) => {
    if (INSTALL_TIME_ONLY.has(name)) return;
    const dir = resolvePackageDir(name, fromDir, root);
    if (!dir) {
      if (optional) return;
      throw new Error(`${name} is not installed; run npm install first`);
    }
    const rel = relative(root, dir);
    if (found.includes(rel)) return;
    found.push(rel);
    const json = readPackageJson(dir);
    for (const dep of Object.keys(json.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(json.optionalDependencies ?? {})) {
      if (optionalFitsTarget(dep, target)) visit(dep, dir, true);
    }
  };
  for (const name of names) visit(name, root, false);
  return found.sort((a, b) => a.split(sep).length - b.split(sep).length || a.localeCompare(b));
}

/** Whether a file inside a package folder is left out of the package for `target`. */
export function isPrunedFile(packageName: string, pathInPackage: string, target: Target): boolean {
  const path = pathInPackage.split(sep).join('/');
  if (LICENCE_NAMES.test(path)) return false;
  if (PRUNED_NAMES.test(path)) return true;
  // Tool settings such as .npmignore, .releaserc, .eslintrc.
  if ((path.split('/').pop() ?? '').startsWith('.')) return true;
  if (path === 'node_modules' || path.startsWith('node_modules/')) return true;
  for (const pruned of PRUNED[packageName] ?? []) {
    if (path === pruned || path.startsWith(`${pruned}/`)) return true;
  }
  if (packageName === 'better-sqlite3' && path.startsWith('build/') && path.endsWith('.node')) {
    return path !== 'build/Release/better_sqlite3.node';
  }
  // Prebuilt parts for other systems; on Linux the glibc build, not the musl one.
  const prebuild = /^prebuilds\/([^/]+)/.exec(path);
  if (prebuild !== null && prebuild[1] !== targetName(target)) return true;
  return target.platform === 'linux' && path.endsWith('.musl.node');
}

/** Copies the run-time packages from `root`'s node_modules into `outDir`/node_modules. */
export function copyRuntimeModules(root: string, outDir: string, target: Target): string[] {
  const dirs = runtimePackageDirs(root, target);
  for (const rel of dirs) {
    const from = join(root, rel);
    const name = readPackageJson(from).name ?? rel;
    cpSync(from, join(outDir, rel), {
      recursive: true,
      // Links could point anywhere; the installer takes plain files and folders only.
      verbatimSymlinks: true,
      filter: (source) => {
        const inside = relative(from, source);
        return inside === '' || !isPrunedFile(name, inside, target);
      },
    });
  }
  return dirs;
}
