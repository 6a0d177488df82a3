// The macOS app bundle laid out from the update package: `Vantro POS.app` with the runtime and the
// app inside its Resources, a launcher as its executable, and the launch agent that starts the till
// at log-in. Signing, notarising and the disk image need a Mac and are not done here.
import { chmodSync, copyFileSync, cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_BUNDLE = 'Vantro POS.app';
export const BUNDLE_ID = 'com.vantro.pos';
export const LAUNCHER = 'vantro-pos';
export const LAUNCH_AGENT_FILE = `${BUNDLE_ID}.plist`;
export const HOME_PLACEHOLDER = '@HOME@';
/** Chromium-family browsers in their usual places; the first present shows the till. */
export const MAC_BROWSERS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function plist(body: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...body.map((line) => `  ${line}`),
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

const entry = (key: string, value: string) => [`<key>${key}</key>`, `<string>${escapeXml(value)}</string>`];

export function infoPlist(version: string): string {
  return plist([
    ...entry('CFBundleIdentifier', BUNDLE_ID),
    ...entry('CFBundleName', 'Vantro POS'),
    ...entry('CFBundleDisplayName', 'Vantro POS'),
    ...entry('CFBundleExecutable', LAUNCHER),
    ...entry('CFBundlePackageType', 'APPL'),
    ...entry('CFBundleShortVersionString', version),
    ...entry('CFBundleVersion', version),
    ...entry('LSMinimumSystemVersion', '11.0'),
    ...entry('LSApplicationCategoryType', 'public.app-category.business'),
  ]);
}

/** The launch agent a user's ~/Library/LaunchAgents holds so the till starts at log-in. */
export function launchAgentPlist(appPath: string, logFile: string): string {
  return plist([
    ...entry('Label', BUNDLE_ID),
    '<key>ProgramArguments</key>',
    '<array>',
    `  <string>${escapeXml(`${appPath}/Contents/MacOS/${LAUNCHER}`)}</string>`,
    '</array>',
    '<key>RunAtLoad</key>',
    '<true/>',
    // Started again after a crash; a till closed on purpose stays closed.
    '<key>KeepAlive</key>',
    '<dict>',
    '  <key>SuccessfulExit</key>',
    '  <false/>',
    '</dict>',
    ...entry('StandardOutPath', logFile),
    ...entry('StandardErrorPath', logFile),
  ]);
}

/** The bundle's executable: the supervisor under the bundled runtime, finding a browser for the window. */
export function macLauncherScript(browsers: readonly string[] = MAC_BROWSERS): string {
  const quoted = browsers.map((path) => `'${path.replace(/'/g, "'\\''")}'`).join(' ');
  return [
    '#!/bin/sh',
    '# Starts the till from the app bundle; the supervisor runs the newest installed update.',
    'contents="$(cd "$(dirname "$0")/.." && pwd)"',
    'if [ -z "$VANTRO_CHROMIUM" ]; then',
    `  for browser in ${quoted}; do`,
    '    if [ -x "$browser" ]; then VANTRO_CHROMIUM="$browser"; export VANTRO_CHROMIUM; break; fi',
    '  done',
    'fi',
    'exec "$contents/Resources/runtime/node" "$contents/Resources/app/main.mjs" "$@"',
    '',
  ].join('\n');
}

export interface MacLayoutOptions {
  /** The update package's content. */
  appContent: string;
  outDir: string;
  version: string;
  /** Node for macOS; absent, the runtime folder stays empty. */
  nodeBinary?: string;
  icon?: string;
  browsers?: readonly string[];
}

/** Lays out `Vantro POS.app` in `outDir`; answers its path. */
export function buildMacAppLayout(options: MacLayoutOptions): string {
  const app = join(options.outDir, APP_BUNDLE);
  rmSync(app, { recursive: true, force: true });
  const contents = join(app, 'Contents');
  mkdirSync(join(contents, 'MacOS'), { recursive: true });
  mkdirSync(join(contents, 'Resources', 'runtime'), { recursive: true });
  writeFileSync(join(contents, 'Info.plist'), infoPlist(options.version));
  writeFileSync(join(contents, 'MacOS', LAUNCHER), macLauncherScript(options.browsers));
  chmodSync(join(contents, 'MacOS', LAUNCHER), 0o755);
  cpSync(options.appContent, join(contents, 'Resources', 'app'), { recursive: true });
  if (options.nodeBinary) {
    copyFileSync(options.nodeBinary, join(contents, 'Resources', 'runtime', 'node'));
    chmodSync(join(contents, 'Resources', 'runtime', 'node'), 0o755);
  }
  if (options.icon) copyFileSync(options.icon, join(contents, 'Resources', 'vantro-pos.svg'));
  // The installer fills in the user's home when it writes the agent into ~/Library/LaunchAgents.
  writeFileSync(
    join(contents, 'Resources', `${LAUNCH_AGENT_FILE}.template`),
    launchAgentPlist(
      `/Applications/${APP_BUNDLE}`,
      `${HOME_PLACEHOLDER}/Library/Logs/Vantro POS/vantro-pos.log`,
    ),
  );
  return app;
}
