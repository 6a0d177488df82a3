// Builds the Debian package from the update package: its content unpacked as the version shipped in
// /opt/vantro-pos/app, the running Node copied in as the till's runtime, the command, the desktop
// entry and the icon; then Debian's own dpkg-shlibdeps and dpkg-deb.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { extract } from 'tar';
import {
  APP_DIR,
  changelogFile,
  COMMAND_PATH,
  controlFile,
  copyrightFile,
  DEFAULTS_PATH,
  DESKTOP_ENTRY_PATH,
  DOC_DIR,
  defaultsFile,
  debianArchitecture,
  desktopEntry,
  ICON_PATH,
  launcherScript,
  MANUAL_DIR,
  manualPage,
  PACKAGE_NAME,
  RUNTIME_DIR,
} from './deb-files';

/** The Node licence as Debian's and NodeSource's packages install it. */
const NODE_LICENSE_FILES = ['/usr/share/doc/nodejs/LICENSE', '/usr/share/doc/nodejs/copyright'];
const MAINTAINER = 'Vantro POS <support@vantro.example>';

export interface DebOptions {
  root: string;
  /** The update package (.tar.gz) to build from. */
  appPackage: string;
  version: string;
  arch: string;
  outDir: string;
  /** The update feed every till of this package reads, written into /etc/default/vantro-pos. */
  updateFeed?: string;
  /** The Node binary to carry; the one running the build by default. */
  nodeBinary?: string;
  log?: (line: string) => void;
}

function run(command: string, args: string[], cwd?: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.error) throw new Error(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} failed:\n${result.stderr}`);
  return result.stdout;
}

/** Every path below `dir` with its size, folders 0755 and files 0644 except the executables. */
function normaliseModes(dir: string, executables: Set<string>): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) throw new Error(`A link in the package: ${path}`);
    if (stat.isDirectory()) {
      chmodSync(path, 0o755);
      bytes += normaliseModes(path, executables);
    } else {
      chmodSync(path, executables.has(path) ? 0o755 : 0o644);
      bytes += stat.size;
    }
  }
  return bytes;
}

/** The shared libraries the carried binaries need, as Debian names them. */
function sharedLibraryDepends(stage: string, binaries: string[]): string {
  const work = mkdtempSync(join(stage, '..', 'shlibdeps-'));
  try {
    mkdirSync(join(work, 'debian'));
    writeFileSync(
      join(work, 'debian', 'control'),
      `Source: ${PACKAGE_NAME}\n\nPackage: ${PACKAGE_NAME}\nArchitecture: any\n`,
    );
    // Node's and V8's own symbols in the addons are found in the runtime, not in a library.
    const out = run('dpkg-shlibdeps', ['-O', '--warnings=0', ...binaries.map((file) => `-e${file}`)], work);
    const match = /shlibs:Depends=(.*)/.exec(out);
    if (!match) throw new Error(`dpkg-shlibdeps named no libraries:\n${out}`);
    return match[1].trim();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Debug symbols out, as Debian's own packages ship; the symbols addons link against stay. */
function stripBinaries(files: string[], log: (line: string) => void): void {
  if (spawnSync('strip', ['--version']).status !== 0) {
    log('strip (binutils) is not here: the binaries keep their debug symbols');
    return;
  }
  for (const file of files) run('strip', ['--strip-unneeded', file]);
}

function nativeParts(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...nativeParts(path));
    else if (entry.name.endsWith('.node')) found.push(path);
  }
  return found;
}

/** Builds `vantro-pos_<version>_<arch>.deb` in `outDir`; answers its path. */
export async function buildDeb(options: DebOptions): Promise<string> {
  const log = options.log ?? console.log;
  const architecture = debianArchitecture(options.arch);
  const stage = join(options.outDir, `deb-${options.version}-${architecture}`);
  rmSync(stage, { recursive: true, force: true });
  const at = (path: string) => join(stage, path);

  mkdirSync(at(APP_DIR), { recursive: true });
  await extract({ file: options.appPackage, cwd: at(APP_DIR), strict: true });

  mkdirSync(at(RUNTIME_DIR), { recursive: true });
  const node = options.nodeBinary ?? process.execPath;
  copyFileSync(node, at(`${RUNTIME_DIR}/node`));
  const license = NODE_LICENSE_FILES.find((file) => existsSync(file));
  if (license) copyFileSync(license, at(`${RUNTIME_DIR}/LICENSE`));

  mkdirSync(at('/etc/default'), { recursive: true });
  writeFileSync(at(DEFAULTS_PATH), defaultsFile(options.updateFeed));
  mkdirSync(at('/usr/bin'), { recursive: true });
  writeFileSync(at(COMMAND_PATH), launcherScript());
  mkdirSync(at('/usr/share/applications'), { recursive: true });
  writeFileSync(at(DESKTOP_ENTRY_PATH), desktopEntry(options.version));
  mkdirSync(join(at(ICON_PATH), '..'), { recursive: true });
  copyFileSync(join(options.root, 'public', 'vantro-icon.svg'), at(ICON_PATH));
  mkdirSync(at(DOC_DIR), { recursive: true });
  const now = new Date();
  writeFileSync(at(`${DOC_DIR}/copyright`), copyrightFile(process.versions.node, now.getUTCFullYear()));
  writeFileSync(
    at(`${DOC_DIR}/changelog.gz`),
    gzipSync(changelogFile(options.version, MAINTAINER, now), { level: 9 }),
  );
  mkdirSync(at(MANUAL_DIR), { recursive: true });
  writeFileSync(
    at(`${MANUAL_DIR}/${PACKAGE_NAME}.1.gz`),
    gzipSync(manualPage(options.version), { level: 9 }),
  );

  stripBinaries([at(`${RUNTIME_DIR}/node`), ...nativeParts(at(APP_DIR))], log);
  const executables = new Set([at(`${RUNTIME_DIR}/node`), at(COMMAND_PATH)]);
  chmodSync(stage, 0o755);
  const bytes = normaliseModes(stage, executables);

  log('▶ Debian package');
  const depends = sharedLibraryDepends(stage, [at(`${RUNTIME_DIR}/node`), ...nativeParts(at(APP_DIR))]);
  mkdirSync(at('DEBIAN'), { mode: 0o755 });
  writeFileSync(
    at('DEBIAN/control'),
    controlFile({
      version: options.version,
      architecture,
      sharedLibraryDepends: depends,
      installedSizeKiB: Math.ceil(bytes / 1024),
      maintainer: MAINTAINER,
    }),
  );
  writeFileSync(at('DEBIAN/conffiles'), `${DEFAULTS_PATH}\n`);
  chmodSync(at('DEBIAN/control'), 0o644);
  chmodSync(at('DEBIAN/conffiles'), 0o644);

  const deb = join(options.outDir, `${PACKAGE_NAME}_${options.version}_${architecture}.deb`);
  // Files owned by root without fakeroot; xz as Debian's own packages are.
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb]);
  rmSync(stage, { recursive: true, force: true });
  return deb;
}
