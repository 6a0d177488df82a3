/*
 * Pins how command-line flags and environment variables become the host's options, and which
 * values are refused. The parser takes its arguments and environment as parameters, so the cases
 * do not depend on the shell that runs them. Accepted input is compared with the resulting
 * options, while refused input must throw CliError and no other kind of error. The remaining cases
 * cover the data folder on each platform, and the arguments and lookup used to start a browser
 * window.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appWindowArgs } from './app-window';
import { browserArgs, findBrowser } from './browser-window';
import { CliError, DEFAULT_PORT, defaultDataDir, parseCliOptions } from './cli-options';

/**
 * A fixed base folder keeps the Linux default independent of the home folder of whoever runs the
 * tests.
 */
const ENV = { XDG_DATA_HOME: '/xdg' };

describe('parseCliOptions', () => {
  it('uses the defaults when nothing is given', () => {
    // toEqual fails on an extra defined key, so this also proves that printer, erpUrl and the
    // other optional settings stay absent when nobody asks for them.
    expect(parseCliOptions([], ENV)).toEqual({
      port: DEFAULT_PORT,
      portExplicit: false,
      dataDir: process.platform === 'linux' ? '/xdg/vantro-pos' : defaultDataDir(process.platform, ENV),
      open: true,
    });
  });

  // Each row holds a label, the arguments, extra environment variables and the fields they must
  // produce. Some rows pin a derived value: the ERP address loses its trailing slash, the update
  // feed gains one, and a printer host alone gets port 9100.
  it.each([
    ['--port', ['--port', '6000'], {}, { port: 6000, portExplicit: true }],
    ['VANTRO_PORT', [], { VANTRO_PORT: '6001' }, { port: 6001, portExplicit: true }],
    ['a flag over the environment', ['--port', '6002'], { VANTRO_PORT: '6001' }, { port: 6002 }],
    ['--port 0', ['--port', '0'], {}, { port: 0, portExplicit: true }],
    ['--data-dir', ['--data-dir', '/d'], {}, { dataDir: '/d' }],
    ['VANTRO_DATA_DIR', [], { VANTRO_DATA_DIR: '/e' }, { dataDir: '/e' }],
    ['--dist-dir', ['--dist-dir', '/site'], {}, { distDir: '/site' }],
    ['--no-open', ['--no-open'], {}, { open: false }],
    ['VANTRO_NO_OPEN=1', [], { VANTRO_NO_OPEN: '1' }, { open: false }],
    ['--erp', ['--erp', 'https://erp.example/'], {}, { erpUrl: 'https://erp.example' }],
    ['VANTRO_ERP', [], { VANTRO_ERP: 'http://127.0.0.1:8080' }, { erpUrl: 'http://127.0.0.1:8080' }],
    [
      '--printer-host alone',
      ['--printer-host', '10.0.0.5'],
      {},
      { printer: { host: '10.0.0.5', port: 9100 } },
    ],
    [
      'VANTRO_PRINTER_PORT alone',
      [],
      { VANTRO_PRINTER_PORT: '9101' },
      { printer: { host: '127.0.0.1', port: 9101 }, printerPort: 9101 },
    ],
    ['--erp-port', ['--erp-port', '8071'], {}, { erpPort: 8071 }],
    ['VANTRO_ERP_PORT', [], { VANTRO_ERP_PORT: '8072' }, { erpPort: 8072 }],
    [
      '--update-feed',
      ['--update-feed', 'https://u.example/apps/vantro-pos'],
      {},
      { updateFeed: 'https://u.example/apps/vantro-pos/' },
    ],
    [
      'VANTRO_UPDATE_FEED and VANTRO_UPDATE_KEY',
      [],
      { VANTRO_UPDATE_FEED: 'http://127.0.0.1:9/apps/vantro-pos/', VANTRO_UPDATE_KEY: '/k.pem' },
      { updateFeed: 'http://127.0.0.1:9/apps/vantro-pos/', updateKeyFile: '/k.pem' },
    ],
  ])('reads %s', (_label, argv, env, expected) => {
    // toMatchObject compares only the fields a row names, so a row need not repeat the defaults.
    expect(parseCliOptions(argv, { ...ENV, ...env })).toMatchObject(expected);
  });

  // The rows fail at different stages: "erp" does not parse as an address at all, the file:
  // address parses but has the wrong scheme, and --verbose is refused by the argument parser
  // itself.
  it.each([
    ['a port that is not a number', ['--port', 'abc']],
    ['a port out of range', ['--port', '70000']],
    ['an ERP address that is not http', ['--erp', 'file:///etc/passwd']],
    ['an ERP address that is not an address', ['--erp', 'erp']],
    ['a printer host with spaces', ['--printer-host', 'a b']],
    ['printer port 0', ['--printer-port', '0']],
    ['an ERP port that is no number', ['--erp-port', 'x']],
    ['a demo ERP port beside a real ERP', ['--erp', 'https://erp.example', '--erp-port', '8071']],
    ['an unknown flag', ['--verbose']],
    ['an update feed outside the feed folder', ['--update-feed', 'https://u.example/apps/other/']],
    ['an update feed that is not http', ['--update-feed', 'file:///apps/vantro-pos/']],
    [
      'an update feed over plain http to another machine',
      ['--update-feed', 'http://u.example/apps/vantro-pos/'],
    ],
  ])('refuses %s', (_label, argv) => {
    expect(() => parseCliOptions(argv, ENV)).toThrow(CliError);
  });
});

describe('defaultDataDir', () => {
  // Expected paths are built with join because the code under test uses it too, so separators
  // match on whichever system runs the tests.
  it.each([
    ['linux', { XDG_DATA_HOME: '/x' }, join('/x', 'vantro-pos')],
    ['linux', {}, join('/home/ann', '.local', 'share', 'vantro-pos')],
    ['darwin', {}, join('/home/ann', 'Library', 'Application Support', 'Vantro POS')],
    ['win32', { APPDATA: '/appdata' }, join('/appdata', 'Vantro POS')],
  ] as const)('on %s with %o is %s', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/ann')).toBe(expected);
  });
});

describe('the browser window', () => {
  it('opens the till in app mode with its own profile, without the sandbox only as root', () => {
    expect(appWindowArgs(browserArgs('/data', false))).toEqual([
      '--app=about:blank',
      '--remote-debugging-pipe',
      `--user-data-dir=${join('/data', 'browser-profile')}`,
      '--no-first-run',
    ]);
    expect(browserArgs('/data', true)).toContain('--no-sandbox');
    // Extra arguments must come after the built-in ones.
    expect(browserArgs('/data', false, ['--headless=new']).at(-1)).toBe('--headless=new');
  });

  it('finds no browser on an empty PATH and takes VANTRO_CHROMIUM when it exists', () => {
    expect(findBrowser({ PATH: '' }, 'linux')).toBeNull();
    // The running Node binary is a file sure to exist, so no installed browser is needed here.
    expect(findBrowser({ PATH: '', VANTRO_CHROMIUM: process.execPath }, 'linux')).toBe(process.execPath);
  });
});
