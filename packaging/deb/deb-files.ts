// The files of the Debian package besides the app itself: its control record, the command on the
// PATH, the desktop entry and the copyright note. Plain text builders, so they are tested as text.

export const PACKAGE_NAME = 'vantro-pos';
export const INSTALL_DIR = '/opt/vantro-pos';
/** The update package's content: the version shipped with the till. */
export const APP_DIR = `${INSTALL_DIR}/app`;
/** Node carried with the till: Debian 12's nodejs is 18, older than the host needs. */
export const RUNTIME_DIR = `${INSTALL_DIR}/runtime`;
export const COMMAND_PATH = `/usr/bin/${PACKAGE_NAME}`;
export const DESKTOP_ENTRY_PATH = `/usr/share/applications/${PACKAGE_NAME}.desktop`;
export const ICON_PATH = `/usr/share/icons/hicolor/scalable/apps/${PACKAGE_NAME}.svg`;
export const DOC_DIR = `/usr/share/doc/${PACKAGE_NAME}`;
export const MANUAL_DIR = '/usr/share/man/man1';
/** Settings for every user's till on this computer, kept by dpkg as a configuration file. */
export const DEFAULTS_PATH = `/etc/default/${PACKAGE_NAME}`;
/** The browser the till's app window opens in. */
export const BROWSER_DEPENDENCY = 'chromium';

export interface ControlFields {
  version: string;
  /** Debian's name of the architecture, e.g. `amd64`. */
  architecture: string;
  /** What the carried runtime and native parts link against (from dpkg-shlibdeps). */
  sharedLibraryDepends: string;
  installedSizeKiB: number;
  maintainer: string;
}

/** Debian's architecture name for Node's. */
export function debianArchitecture(arch: string): string {
  const names: Record<string, string> = { x64: 'amd64', arm64: 'arm64', arm: 'armhf', ia32: 'i386' };
  const name = names[arch];
  if (!name) throw new Error(`No Debian architecture for ${arch}`);
  return name;
}

/** A Debian version from ours: dotted numbers pass as they are, anything else is refused. */
export function debianVersion(version: string): string {
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error(`Not a release version: ${version}`);
  return version;
}

export function controlFile(fields: ControlFields): string {
  const depends = [fields.sharedLibraryDepends, BROWSER_DEPENDENCY].filter(Boolean).join(', ');
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${debianVersion(fields.version)}`,
    `Architecture: ${fields.architecture}`,
    `Maintainer: ${fields.maintainer}`,
    `Installed-Size: ${fields.installedSizeKiB}`,
    `Depends: ${depends}`,
    'Section: misc',
    'Priority: optional',
    'Homepage: https://vantro.example/pos',
    'Description: Vantro POS, an offline-first point-of-sale till',
    ' The till sells offline: every sale is kept in a SQLite database on this',
    " computer and uploaded to the shop's Vantro ERP when it is online. It prints",
    ' receipts on thermal printers, opens the cash drawer and shows the sale on a',
    " customer display. Each user keeps the till's data in their own data folder",
    ' (~/.local/share/vantro-pos), which removing the package leaves in place.',
    '',
  ].join('\n');
}

/** `/usr/bin/vantro-pos`: the update supervisor under the carried runtime, with the user's arguments. */
export function launcherScript(
  dirs = { runtime: RUNTIME_DIR, app: APP_DIR, defaults: DEFAULTS_PATH },
): string {
  return [
    '#!/bin/sh',
    "# Starts the till. The supervisor runs the newest update installed in this user's data folder,",
    '# else the version in this package.',
    `if [ -r '${dirs.defaults}' ]; then set -a; . '${dirs.defaults}'; set +a; fi`,
    `exec '${dirs.runtime}/node' '${dirs.app}/main.mjs' "$@"`,
    '',
  ].join('\n');
}

/** `/etc/default/vantro-pos`: what every user's till starts with; options given to the command win. */
export function defaultsFile(updateFeed?: string): string {
  return [
    "# Vantro POS on this computer: read by every user's till at each start. Options given to",
    '# vantro-pos win over these. Removing the package keeps this file; purging it removes it.',
    '#',
    '# The update feed, a folder ending in /apps/vantro-pos/; updates are off without it.',
    `${updateFeed ? '' : '#'}VANTRO_UPDATE_FEED='${updateFeed ?? 'https://updates.example/apps/vantro-pos/'}'`,
    '#',
    '# A fresh till (an empty data folder) starts with this ERP address on its sign-in screen and',
    '# this network receipt printer (port 9100 unless VANTRO_PRINTER_PORT says otherwise).',
    '#VANTRO_ERP=https://yourshop.example',
    '#VANTRO_PRINTER_HOST=192.168.1.50',
    '',
  ].join('\n');
}

export function desktopEntry(version: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Version=1.5`,
    'Name=Vantro POS',
    'GenericName=Point of Sale',
    'Comment=Sell at the till, online or offline',
    `Exec=${PACKAGE_NAME}`,
    `Icon=${PACKAGE_NAME}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    'Keywords=till;pos;shop;sale;receipt;',
    'StartupNotify=false',
    `X-Vantro-Version=${version}`,
    '',
  ].join('\n');
}

export function copyrightFile(nodeVersion: string, year: number): string {
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    'Upstream-Name: vantro-pos',
    '',
    'Files: *',
    `Copyright: ${year} Vantro`,
    'License: proprietary',
    '',
    `Files: ${RUNTIME_DIR.slice(1)}/*`,
    `Comment: Node.js ${nodeVersion}, carried as the till's runtime`,
    'License: Expat and others; see runtime/LICENSE',
    '',
    `Files: ${APP_DIR.slice(1)}/node_modules/*`,
    'Comment: each package keeps its licence file in its own folder',
    'License: various',
    '',
  ].join('\n');
}

/** Debian's changelog of a native package: one entry for the version built. */
export function changelogFile(version: string, maintainer: string, date: Date): string {
  return [
    `${PACKAGE_NAME} (${debianVersion(version)}) stable; urgency=medium`,
    '',
    `  * Vantro POS ${version}.`,
    '',
    ` -- ${maintainer}  ${date.toUTCString().replace('GMT', '+0000')}`,
    '',
  ].join('\n');
}

/** The manual page of the command (man 1 vantro-pos). */
export function manualPage(version: string): string {
  const option = (name: string, text: string) => ['.TP', `.B ${name}`, text];
  return [
    `.TH VANTRO-POS 1 "" "Vantro POS ${version}" "User Commands"`,
    '.SH NAME',
    'vantro-pos \\- the Vantro POS till',
    '.SH SYNOPSIS',
    '.B vantro-pos',
    '[\\fIoptions\\fR]',
    '.SH DESCRIPTION',
    'Starts the till and opens it in a Chromium app window. The till keeps its data in',
    '\\fI~/.local/share/vantro-pos\\fR and runs the newest update installed there.',
    'Settings for every user are read from \\fI/etc/default/vantro-pos\\fR.',
    '.SH OPTIONS',
    ...option('\\-\\-erp \\fIURL\\fR', 'A fresh till starts with this ERP address on its sign-in screen.'),
    ...option('\\-\\-printer-host \\fIHOST\\fR', 'A fresh till prints to this network printer.'),
    ...option('\\-\\-printer-port \\fIN\\fR', "The network printer's port (9100)."),
    ...option('\\-\\-data-dir \\fIDIR\\fR', 'Keep the data in DIR.'),
    ...option('\\-\\-port \\fIN\\fR', "The till's port on 127.0.0.1 (5190)."),
    ...option('\\-\\-no-open', 'Open no window; print an address with a one-time code instead.'),
    ...option('\\-\\-update-feed \\fIURL\\fR', 'The update feed, a folder ending in /apps/vantro-pos/.'),
    ...option('\\-\\-update-key \\fIFILE\\fR', 'The public key updates must be signed with.'),
    '.SH FILES',
    '.TP',
    '.I /etc/default/vantro-pos',
    'VANTRO_UPDATE_FEED, VANTRO_ERP and VANTRO_PRINTER_HOST for every user.',
    '.TP',
    '.I ~/.local/share/vantro-pos',
    "The till's database, settings and installed updates; removing the package keeps it.",
    '',
  ].join('\n');
}
