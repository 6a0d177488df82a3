// Builds the desktop update package of this version, the one format every install starts from: a
// gzip tar with `vantro-package.json` at its top, the built page, the bundled host and the native
// packages for one target. Signed with the maker's Ed25519 key when one is given, as the feed needs.
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { create } from 'tar';
import { PACKAGE_MANIFEST } from '../../desktop/update/version-folders';
import { bundleHost } from './bundle-host';
import { copyRuntimeModules, type Target, targetName } from './runtime-modules';

export const HOST_ENTRY = 'desktop/main.ts';
export const BUNDLE_FILE = 'main.mjs';
/** The process the host runs the page's SQL in, bundled beside the host, where the host looks for it. */
export const PAGE_SQL_ENTRY = 'desktop/page-sql/page-sql-process.ts';
export const PAGE_SQL_BUNDLE_FILE = 'page-sql-process.mjs';
/** Where the host looks for the key that updates must be signed with. */
export const SHIPPED_KEY_PATH = 'desktop/update/update-signing-key.pem';
const PAGE_FOLDER = 'dist';

/** What the package says about itself; the host reads `version` and `main`, the rest is for people. */
export interface AppManifest {
  version: string;
  main: string;
  /** The system its native parts were built for, e.g. `linux-x64`. */
  target: string;
  /** The Node version and module ABI its native parts were built against. */
  node: string;
  nodeAbi: string;
}

export interface AppPackageOptions {
  root: string;
  outDir: string;
  target: Target;
  /** Ed25519 private key (PEM) to sign the package; its public half is shipped for later updates. */
  signingKeyPem?: string;
  /** The public key to ship instead, when the package is signed elsewhere. */
  updateKeyPem?: string;
  log?: (line: string) => void;
}

export interface BuiltAppPackage {
  file: string;
  /** The unpacked content, as it went into the tar. */
  contentDir: string;
  manifest: AppManifest;
  size: number;
  sha256: string;
  /** Base64; null when no signing key was given. */
  signature: string | null;
}

export function appPackageName(version: string, target: Target): string {
  return `vantro-pos-${version}-${targetName(target)}.tar.gz`;
}

/** The feed's `desktop` entry for this package. */
export function feedEntry(fileName: string, built: Pick<BuiltAppPackage, 'size' | 'sha256' | 'signature'>) {
  return { url: fileName, size: built.size, sha256: built.sha256, signature: built.signature ?? '' };
}

function buildPage(root: string, outDir: string): void {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The page did not build');
}

function publicKeyPem(options: AppPackageOptions, privateKey: KeyObject | null): string | null {
  if (options.updateKeyPem) return options.updateKeyPem;
  if (!privateKey) return null;
  return createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
}

export async function buildAppPackage(options: AppPackageOptions): Promise<BuiltAppPackage> {
  const log = options.log ?? console.log;
  const { root, target } = options;
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  const contentDir = join(options.outDir, `app-${version}-${targetName(target)}`);
  rmSync(contentDir, { recursive: true, force: true });
  mkdirSync(contentDir, { recursive: true });

  log('▶ page');
  buildPage(root, join(contentDir, PAGE_FOLDER));
  log('▶ host');
  const besideCode = [
    ...(await bundleHost(root, HOST_ENTRY, join(contentDir, BUNDLE_FILE))),
    ...(await bundleHost(root, PAGE_SQL_ENTRY, join(contentDir, PAGE_SQL_BUNDLE_FILE))),
  ];
  for (const file of besideCode) {
    if (file === PAGE_FOLDER || file === SHIPPED_KEY_PATH) continue;
    mkdirSync(dirname(join(contentDir, file)), { recursive: true });
    copyFileSync(join(root, file), join(contentDir, file));
  }
  const privateKey = options.signingKeyPem ? createPrivateKey(options.signingKeyPem) : null;
  if (privateKey && privateKey.asymmetricKeyType !== 'ed25519')
    throw new Error('The signing key is not Ed25519');
  const shippedKey = publicKeyPem(options, privateKey);
  if (shippedKey) {
    mkdirSync(dirname(join(contentDir, SHIPPED_KEY_PATH)), { recursive: true });
    writeFileSync(join(contentDir, SHIPPED_KEY_PATH), shippedKey);
  }
  log('▶ native packages');
  copyRuntimeModules(root, contentDir, target);

  const manifest: AppManifest = {
    version,
    main: BUNDLE_FILE,
    target: targetName(target),
    node: process.versions.node,
    nodeAbi: process.versions.modules,
  };
  writeFileSync(join(contentDir, PACKAGE_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  for (const file of [PACKAGE_MANIFEST, BUNDLE_FILE, join(PAGE_FOLDER, 'index.html')]) {
    if (!existsSync(join(contentDir, file))) throw new Error(`The package lacks ${file}`);
  }

  log('▶ update package');
  const file = join(options.outDir, appPackageName(version, target));
  await create({ gzip: { level: 9 }, file, cwd: contentDir, portable: true }, ['.']);
  const bytes = readFileSync(file);
  const built: BuiltAppPackage = {
    file,
    contentDir,
    manifest,
    size: statSync(file).size,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    signature: privateKey ? sign(null, bytes, privateKey).toString('base64') : null,
  };
  writeFileSync(
    `${file}.json`,
    `${JSON.stringify(feedEntry(appPackageName(version, target), built), null, 2)}\n`,
  );
  return built;
}
