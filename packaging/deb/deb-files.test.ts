/*
 * Checks the Debian package's text builders at two levels. The control record, version and
 * architecture names and desktop entry are compared as text, with a small parser turning the
 * control record back into fields. The launcher script is instead run for real: a temporary
 * install is laid out around it with a fake app, the script is spawned, and the fake app's start
 * report shows which script, arguments and settings reached it. Each such install is noted in a
 * shared list that is emptied after every test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeAppContent, parseStartReport } from '../testing/fake-app';
import {
  controlFile,
  debianArchitecture,
  debianVersion,
  defaultsFile,
  desktopEntry,
  launcherScript,
} from './deb-files';

/** Debian's control syntax: "Field: value" lines, continuation lines start with a blank. */
function parseControl(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  let last = '';
  for (const line of text.split('\n')) {
    // Continuation lines keep their leading blank and are joined by a newline to the field read
    // last, so the description tests can still check the indent of each line.
    if (line.startsWith(' ')) fields[last] += `\n${line}`;
    else if (line) {
      const at = line.indexOf(': ');
      last = line.slice(0, at);
      fields[last] = line.slice(at + 2);
    }
  }
  return fields;
}

describe('the control record', () => {
  // Built while the tests are collected, so an error thrown by `controlFile` stops the collection
  // instead of failing one named test.
  const fields = parseControl(
    controlFile({
      version: '1.4.10',
      architecture: 'amd64',
      sharedLibraryDepends: 'libc6 (>= 2.34), libstdc++6 (>= 11)',
      installedSizeKiB: 1234,
      maintainer: 'Vantro POS <support@vantro.example>',
    }),
  );

  it('names the package, its version and architecture, and depends on Chromium and the libraries', () => {
    expect(fields).toMatchObject({ Package: 'vantro-pos', Version: '1.4.10', Architecture: 'amd64' });
    // The order counts: `controlFile` puts the library list first and the browser last. Splitting
    // on a comma and blank works because no version constraint contains one.
    expect(fields.Depends.split(', ')).toEqual(['libc6 (>= 2.34)', 'libstdc++6 (>= 11)', 'chromium']);
    // The runtime is carried: Debian 12's nodejs (18) is older than the host needs.
    expect(fields.Depends).not.toMatch(/nodejs/);
    expect(fields['Installed-Size']).toBe('1234');
  });

  it('has a one-line summary and a description whose lines all continue it', () => {
    const [summary, ...rest] = fields.Description.split('\n');
    expect(summary.length).toBeLessThanOrEqual(80);
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((line) => line.startsWith(' ') && line.length <= 80)).toBe(true);
  });

  it.each([
    ['1.4.10', '1.4.10'],
    ['2', '2'],
  ])('takes the release version %s', (version, expected) => {
    expect(debianVersion(version)).toBe(expected);
  });

  // One case for each way to miss the dotted-number pattern: a suffix, a leading letter, nothing
  // at all, and an empty part between two dots.
  it.each(['1.4.10-beta', 'v1.4', '', '1..2'])('refuses %j as a package version', (version) => {
    expect(() => debianVersion(version)).toThrow(/Not a release version/);
  });

  it.each([
    ['x64', 'amd64'],
    ['arm64', 'arm64'],
  ])("names Node's %s as Debian's %s", (arch, debian) => {
    expect(debianArchitecture(arch)).toBe(debian);
  });

  it('refuses an architecture Debian has no name for', () => {
    expect(() => debianArchitecture('mips64el-unknown')).toThrow(/No Debian architecture/);
  });
});

describe('the desktop entry', () => {
  it('starts the command without a terminal, which opens the till in its app window', () => {
    const lines = desktopEntry('1.4.10').split('\n');
    expect(lines[0]).toBe('[Desktop Entry]');
    expect(lines).toContain('Type=Application');
    expect(lines).toContain('Exec=vantro-pos');
    expect(lines).toContain('Terminal=false');
    expect(lines).toContain('Icon=vantro-pos');
    // With no Categories line the joined text is empty and the match fails, so this checks that
    // the line exists as well as its closing semicolon.
    expect(lines.filter((line) => line.startsWith('Categories=')).join()).toMatch(/;$/);
  });
});

describe('the command on the PATH', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function installFake(defaults: string | null) {
    const root = mkdtempSync(join(tmpdir(), 'vantro-launcher-'));
    dirs.push(root);
    const content = makeFakeAppContent();
    dirs.push(content);
    // Folders with a blank, as a shop's own install place might have.
    const install = join(root, 'opt dir');
    mkdirSync(join(install, 'runtime'), { recursive: true });
    // A link to the Node running the tests stands where the package carries its own, which avoids
    // copying the binary.
    symlinkSync(process.execPath, join(install, 'runtime', 'node'));
    cpSync(content, join(install, 'app'), { recursive: true });
    const defaultsPath = join(root, 'etc default');
    // With null no file is written, which exercises the launcher's `-r` test: it must skip the
    // settings and still start.
    if (defaults !== null) writeFileSync(defaultsPath, defaults);
    const command = join(root, 'vantro-pos');
    writeFileSync(
      command,
      launcherScript({
        runtime: join(install, 'runtime'),
        app: join(install, 'app'),
        defaults: defaultsPath,
      }),
    );
    chmodSync(command, 0o755);
    return { root, install, command };
  }

  it('runs the app under the carried runtime with every argument as given', () => {
    const { root, install, command } = installFake(null);
    // Two arguments would show a quoting mistake in the launcher: the path with blanks would split
    // in two, and `$HOME` would be expanded.
    const args = [
      '--no-open',
      '--data-dir',
      join(root, 'data with blank'),
      '--erp',
      'https://shop.example/$HOME',
    ];
    // Only PATH is passed on, so a VANTRO_ variable set in the shell running the tests cannot
    // appear in the report.
    const result = spawnSync(command, args, { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } });
    expect(result.status, result.stderr).toBe(0);
    const report = parseStartReport(result.stdout);
    expect(report.script).toBe(join(install, 'app', 'main.mjs'));
    expect(report.args).toEqual(args);
    expect(report.vantro).toEqual({});
  });

  it("hands the computer's defaults to the till, the feed only when the package names one", () => {
    // Without a feed the builder still writes the setting, but behind a `#`, so sourcing the file
    // sets nothing and the report stays empty.
    for (const [feed, expected] of [
      [
        'https://updates.vantro.example/apps/vantro-pos/',
        { VANTRO_UPDATE_FEED: 'https://updates.vantro.example/apps/vantro-pos/' },
      ],
      [undefined, {}],
    ] as const) {
      const { command } = installFake(defaultsFile(feed));
      const result = spawnSync(command, [], { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } });
      expect(result.status, result.stderr).toBe(0);
      expect(parseStartReport(result.stdout).vantro).toEqual(expected);
    }
    // Plain assignments without `export` reach Node only because the launcher sources the file
    // between `set -a` and `set +a`.
    const { command } = installFake('VANTRO_ERP=https://shop.example\nVANTRO_PRINTER_HOST=192.168.1.50\n');
    const result = spawnSync(command, [], { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } });
    expect(parseStartReport(result.stdout).vantro).toEqual({
      VANTRO_ERP: 'https://shop.example',
      VANTRO_PRINTER_HOST: '192.168.1.50',
    });
  });
});
