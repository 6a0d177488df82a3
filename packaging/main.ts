// `npm run package`: the update package of this version for this system and, on Debian, the .deb
// built from it. Options: --out DIR (default release/), --signing-key FILE (Ed25519 private key,
// PEM; signs the package and ships its public half), --update-key FILE (a public key to ship when
// the package is signed elsewhere), --update-feed URL (the feed the .deb's tills read), --no-deb,
// --layouts (also lays out the macOS app bundle and the Windows program folder with its setup
// script; --mac-node FILE and --win-node FILE put their runtimes in).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { normaliseFeedBase } from '../src/update/update-feed';
import { buildAppPackage } from './app-package/build-app-package';
import { buildDeb } from './deb/build-deb';
import { buildMacAppLayout } from './macos/mac-app';
import { buildWindowsLayout } from './windows/windows-layout';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_OUT_DIR = join(ROOT, 'release');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      'signing-key': { type: 'string' },
      'update-key': { type: 'string' },
      'no-deb': { type: 'boolean' },
      'update-feed': { type: 'string' },
      layouts: { type: 'boolean' },
      'mac-node': { type: 'string' },
      'win-node': { type: 'string' },
    },
    strict: true,
  });
  const outDir = resolve(values.out ?? DEFAULT_OUT_DIR);
  const updateFeed = values['update-feed'];
  if (updateFeed !== undefined && (!normaliseFeedBase(updateFeed) || updateFeed.includes("'"))) {
    throw new Error(
      `--update-feed must be an http(s) address ending in /apps/vantro-pos/, got "${updateFeed}"`,
    );
  }
  const read = (file: string | undefined) => (file ? readFileSync(file, 'utf8') : undefined);
  const target = { platform: process.platform, arch: process.arch };
  const built = await buildAppPackage({
    root: ROOT,
    outDir,
    target,
    signingKeyPem: read(values['signing-key']),
    updateKeyPem: read(values['update-key']),
  });
  console.log(`Update package: ${built.file} (${built.size} bytes, sha256 ${built.sha256})`);
  console.log(
    built.signature
      ? `Feed entry for "desktop": ${built.file}.json`
      : 'Not signed (no --signing-key): a till refuses it as an update; the first install does not need it.',
  );
  if (values.layouts) {
    const layout = { appContent: built.contentDir, version: built.manifest.version };
    const mac = buildMacAppLayout({
      ...layout,
      outDir: join(outDir, 'macos'),
      nodeBinary: values['mac-node'],
      icon: join(ROOT, 'public', 'vantro-icon.svg'),
    });
    const windows = buildWindowsLayout({
      ...layout,
      outDir: join(outDir, 'windows'),
      nodeBinary: values['win-node'],
    });
    console.log(`macOS app bundle: ${mac}${values['mac-node'] ? '' : ' (no runtime: --mac-node)'}`);
    console.log(`Windows program folder: ${windows}${values['win-node'] ? '' : ' (no runtime: --win-node)'}`);
    console.log("Native parts in both are this system's: build them on the target system (README).");
  }
  if (values['no-deb']) return;
  if (process.platform !== 'linux') {
    console.log('No Debian package on this system.');
    return;
  }
  const deb = await buildDeb({
    root: ROOT,
    appPackage: built.file,
    version: built.manifest.version,
    arch: process.arch,
    outDir,
    updateFeed: updateFeed ? (normaliseFeedBase(updateFeed) ?? undefined) : undefined,
  });
  console.log(`Debian package: ${deb}`);
}

main().catch((error: Error) => {
  console.error(`Packaging failed: ${error.message}`);
  process.exit(1);
});
