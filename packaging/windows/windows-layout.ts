// The Windows install laid out from the update package: the program folder (runtime, app, launcher)
// and the Inno Setup script that installs it with its Start menu and log-in shortcuts. Compiling the
// installer and signing it need Windows and are not done here.
import { copyFileSync, cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROGRAM_FOLDER = 'Vantro POS';
export const LAUNCHER = 'vantro-pos.cmd';
export const SETUP_SCRIPT = 'vantro-pos.iss';
/** Edge comes with every Windows 10 and 11; it shows the till when no browser is set. */
export const EDGE_PATH = '%ProgramFiles(x86)%\\Microsoft\\Edge\\Application\\msedge.exe';

const crlf = (lines: string[]) => `${lines.join('\r\n')}\r\n`;

/** The launcher: the supervisor under the carried runtime, both found beside the launcher itself. */
export function windowsLauncher(): string {
  return crlf([
    '@echo off',
    'rem Starts the till; the supervisor runs the newest update installed in %APPDATA%\\Vantro POS.',
    'setlocal',
    `if not defined VANTRO_CHROMIUM if exist "${EDGE_PATH}" set "VANTRO_CHROMIUM=${EDGE_PATH}"`,
    '"%~dp0runtime\\node.exe" "%~dp0app\\main.mjs" %*',
  ]);
}

/** Inno Setup: for all users under Program Files; the data stays per user in %APPDATA%. */
export function innoSetupScript(version: string): string {
  return crlf([
    '[Setup]',
    'AppId={{6F1D2A4C-5B7E-4C3D-9A0B-7E2F1C8D4B61}',
    'AppName=Vantro POS',
    `AppVersion=${version}`,
    'AppPublisher=Vantro',
    `DefaultDirName={autopf}\\${PROGRAM_FOLDER}`,
    'DefaultGroupName=Vantro POS',
    'ArchitecturesAllowed=x64compatible',
    'ArchitecturesInstallIn64BitMode=x64compatible',
    'PrivilegesRequired=admin',
    `OutputBaseFilename=vantro-pos-${version}-setup`,
    'SetupIconFile=vantro-pos.ico',
    'UninstallDisplayIcon={app}\\vantro-pos.ico',
    '; signtool is set up on the build machine: Tools > Configure Sign Tools, name "vantro"',
    'SignTool=vantro',
    '',
    '[Tasks]',
    'Name: "startatlogin"; Description: "Start Vantro POS when I sign in to Windows"',
    '',
    '[Files]',
    `Source: "${PROGRAM_FOLDER}\\*"; DestDir: "{app}"; Flags: recursesubdirs createallsubdirs ignoreversion`,
    '',
    '[Icons]',
    `Name: "{group}\\Vantro POS"; Filename: "{app}\\${LAUNCHER}"; IconFilename: "{app}\\vantro-pos.ico"; Flags: runminimized`,
    `Name: "{userstartup}\\Vantro POS"; Filename: "{app}\\${LAUNCHER}"; IconFilename: "{app}\\vantro-pos.ico"; Flags: runminimized; Tasks: startatlogin`,
    '',
    '[Run]',
    `Filename: "{app}\\${LAUNCHER}"; Description: "Open Vantro POS"; Flags: postinstall nowait runminimized`,
    '',
    "; The uninstaller removes {app} only: the till's data in %APPDATA%\\Vantro POS stays.",
  ]);
}

export interface WindowsLayoutOptions {
  appContent: string;
  outDir: string;
  version: string;
  /** node.exe for Windows; absent, the runtime folder stays empty. */
  nodeBinary?: string;
  /** The icon in Windows' format; absent, the setup script still names vantro-pos.ico. */
  icon?: string;
}

/** Lays out the program folder and the setup script in `outDir`; answers the program folder. */
export function buildWindowsLayout(options: WindowsLayoutOptions): string {
  const program = join(options.outDir, PROGRAM_FOLDER);
  rmSync(program, { recursive: true, force: true });
  mkdirSync(join(program, 'runtime'), { recursive: true });
  cpSync(options.appContent, join(program, 'app'), { recursive: true });
  writeFileSync(join(program, LAUNCHER), windowsLauncher());
  if (options.nodeBinary) copyFileSync(options.nodeBinary, join(program, 'runtime', 'node.exe'));
  if (options.icon) copyFileSync(options.icon, join(program, 'vantro-pos.ico'));
  writeFileSync(join(options.outDir, SETUP_SCRIPT), innoSetupScript(options.version));
  return program;
}
