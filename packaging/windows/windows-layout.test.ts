/*
 * Checks the Windows launcher and Inno Setup script as text, and the program folder by what lands
 * on disk; no batch file or installer is run, so the tests work on any system. Setup script
 * assertions mostly go through `sections`, which splits the script into lists of lines by section
 * name. The folder is built once, while the tests are collected, and removed at the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFakeAppContent } from '../testing/fake-app';
import {
  buildWindowsLayout,
  innoSetupScript,
  LAUNCHER,
  SETUP_SCRIPT,
  windowsLauncher,
} from './windows-layout';

/** Inno Setup's sections and their lines, comments left out. */
function sections(script: string): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  let current = '';
  // Splitting on CRLF means a script with bare line feeds would stay one line and yield no
  // sections. A section has to open before its first entry, and a repeated header starts its list
  // afresh.
  for (const line of script.split('\r\n')) {
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      current = header[1];
      found[current] = [];
    } else if (line && !line.startsWith(';')) found[current].push(line);
  }
  return found;
}

describe('the Windows launcher', () => {
  const lines = windowsLauncher().split('\r\n');

  it('is a batch file with Windows line ends that finds the runtime and the app beside itself', () => {
    expect(windowsLauncher()).not.toMatch(/[^\r]\n/);
    expect(lines[0]).toBe('@echo off');
    // `%~dp0` ends in a backslash, so `runtime` follows it directly. Matching an array element
    // requires the whole line to be equal.
    expect(lines).toContain('"%~dp0runtime\\node.exe" "%~dp0app\\main.mjs" %*');
  });

  it('sets Edge as the browser only when none is set', () => {
    const edge = lines.find((line) => line.includes('msedge.exe')) ?? '';
    expect(edge).toMatch(/^if not defined VANTRO_CHROMIUM if exist "[^"]+msedge\.exe" set "VANTRO_CHROMIUM=/);
  });
});

describe('the Inno Setup script', () => {
  const script = sections(innoSetupScript('1.4.10'));
  // Including the `=` keeps a name from matching a longer key. For `AppVersion`, 11 characters are
  // cut and `1.4.10` is left; an absent key gives undefined.
  const setting = (name: string) =>
    script.Setup.find((line) => line.startsWith(`${name}=`))?.slice(name.length + 1);

  it('installs for all users under Program Files, 64-bit, signed, at this version', () => {
    expect(setting('DefaultDirName')).toBe('{autopf}\\Vantro POS');
    expect(setting('AppVersion')).toBe('1.4.10');
    expect(setting('ArchitecturesInstallIn64BitMode')).toBe('x64compatible');
    expect(setting('PrivilegesRequired')).toBe('admin');
    expect(setting('SignTool')).toBeTruthy();
  });

  it("puts the launcher in the Start menu and, when chosen, in the user's start-up folder", () => {
    const icons = script.Icons.join('\n');
    expect(icons).toMatch(/Name: "\{group\}\\Vantro POS"; Filename: "\{app\}\\vantro-pos\.cmd"/);
    // `.` doesn't match a line break, so the task must stand on the same entry as the start-up
    // shortcut.
    expect(icons).toMatch(/Name: "\{userstartup\}\\Vantro POS".*Tasks: startatlogin/);
    expect(script.Tasks.join()).toContain('Name: "startatlogin"');
  });

  it('never deletes the data folder on removal', () => {
    // Even an empty [UninstallDelete] section fails this, as it would parse to an empty list. The
    // next check reads the raw script, comments included.
    expect(script.UninstallDelete).toBeUndefined();
    expect(innoSetupScript('1.4.10')).not.toMatch(/\{userappdata\}|%APPDATA%\\Vantro POS"/i);
  });
});

describe('the program folder', () => {
  const out = mkdtempSync(join(tmpdir(), 'vantro-windows-'));
  const content = makeFakeAppContent();
  const fakeNode = join(out, 'node.exe');
  writeFileSync(fakeNode, 'MZ');
  const program = buildWindowsLayout({
    appContent: content,
    outDir: out,
    version: '1.4.10',
    nodeBinary: fakeNode,
  });
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(content, { recursive: true, force: true });
  });

  it('holds what the launcher and the setup script name', () => {
    for (const path of [LAUNCHER, 'runtime/node.exe', 'app/main.mjs', 'app/vantro-package.json']) {
      expect(existsSync(join(program, path)), path).toBe(true);
    }
    // The setup script lies beside the program folder, not in it, which is why its Source path
    // begins with the folder's name.
    const files = sections(readFileSync(join(out, SETUP_SCRIPT), 'utf8')).Files;
    expect(files).toEqual([
      'Source: "Vantro POS\\*"; DestDir: "{app}"; Flags: recursesubdirs createallsubdirs ignoreversion',
    ]);
  });
});
