// The desktop host: owns the till database, the settings record and the page's key-value store,
// serves the built page on loopback and answers the bridge that the page builds from its boot data.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DesktopBootData, EVENT_SUBSCRIPTIONS, SECRET_HEADER } from '../src/host/desktop-bridge-client';
import { CALLS_PROTOCOL } from '../src/host/bridge-call-socket';
import type { SettingsRecordJson } from '../src/core/settings';
import { consoleLogger, type Logger } from '../src/core/logger';
import { createBridgeHandlers, saveAndAnnounce } from './bridge-handlers';
import { CALLS_PATH, type CallSocketServer, createCallSocketServer } from './call-socket';
import { findBrowser, openBrowserWindow } from './browser-window';
import type { AppWindow } from './app-window';
import { prepareDataFolder } from './data-folder';
import { createDisplayService, DISPLAY_PATH, type DisplayService } from './display/display-service';
import { DATABASE_FILE, openHostDatabase } from './host-database';
import { createPageSqlRunner, type PageSqlLimits } from './page-sql/page-sql-runner';
import { createEventHub, protocolSecret } from './host-events';
import { loadInstallationId } from './installation-id';
import { createKeyValueFile } from './key-value-file';
import { createPageAccess, LAUNCH_PARAM } from './page-access';
import { createLaunchSecret, ownHostOf, requestAllowed, secretsMatch } from './request-guard';
import { handleRpcRequest, RPC_OPERATIONS, sendRpcError } from './rpc';
import type { KeychainOpener } from './secret-vault';
import { createSettingsStore, isFreshDataDir } from './settings-store';
import { createStaticSite } from './static-files';
import { createErpExchange, type ErpExchange } from './sync/erp-exchange';
import { createHostDb } from './sync/host-db';
import type { TcpPrintTimeouts } from './transports';
import { loadUpdateKey, updateFeedFrom } from './update/update-config';
import { createHostUpdater } from './update/updater';
import { APP_VERSION } from '../src/core/version';

export const LOOPBACK = '127.0.0.1';
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const RPC_PREFIX = '/rpc/';
const EVENTS_PATH = '/events';

export interface DesktopHostOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  distDir?: string;
  /** Show the page in a Chromium-family browser window when one is found (default false). */
  open?: boolean;
  /** Preset for a fresh data folder. */
  erpUrl?: string;
  /** Preset for a fresh data folder. */
  printer?: { host: string; port: number };
  log?: Logger;
  /** Shorter time-outs for network printers (tests). */
  printerTimeouts?: TcpPrintTimeouts;
  /** The update feed's folder; else the record's `updateFeedUrl`; updates are off without either. */
  updateFeed?: string;
  /** The public key (PEM) that update packages must be signed with; else the one shipped with the host. */
  updateKeyPem?: string;
  /** Stops the host so that its supervisor starts the newly installed version. */
  requestRestart?: () => void;
  /** The system credential store to keep the secrets in; null keeps them in the owner-only file. */
  keychain?: KeychainOpener | null;
  /** Extra options for the windows' browser (tests run it headless). */
  browserArgs?: readonly string[];
  /** Shorter limits on the page's statements for tests; the usual ones otherwise. */
  pageSqlLimits?: Partial<PageSqlLimits>;
  /** The overall deadline of every ERP request (tests shorten it); the client's own unless given. */
  erpRequestDeadlineMs?: number;
}

export interface RunningDesktopHost {
  /** The plain address; it shows the page only to a browser that came in with a launch code. */
  url: string;
  /**
   * The address of `path` with a fresh one-time launch code, for one browser to open; the display
   * page's address gets a code that opens the display page only.
   */
  launchUrl(path?: string): string;
  /** Opens the till in a new window; false when no browser was found or windows are off. */
  openWindow(): boolean;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** The record a fresh data folder starts with, from the launch options. */
export function presetRecord(
  options: Pick<DesktopHostOptions, 'erpUrl' | 'printer'>,
): SettingsRecordJson | null {
  const preset: SettingsRecordJson = {};
  if (options.erpUrl) preset.baseUrl = options.erpUrl;
  if (options.printer) {
    preset.printerMode = 'network';
    preset.printerIp = options.printer.host;
    preset.printerPort = String(options.printer.port);
  }
  return Object.keys(preset).length > 0 ? preset : null;
}

function forbidden(response: ServerResponse): void {
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  response.end('Forbidden');
}

/** The request target, or null when it cannot be parsed. */
function urlOf(request: IncomingMessage, host: string): URL | null {
  try {
    return new URL(request.url ?? '/', `http://${host}`);
  } catch {
    return null;
  }
}

function listen(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, LOOPBACK, () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<RunningDesktopHost> {
  const log = options.log ?? consoleLogger;
  const dataDir = resolve(options.dataDir);
  prepareDataFolder(dataDir, log);

  const fresh = isFreshDataDir(dataDir);
  const database = openHostDatabase(join(dataDir, DATABASE_FILE), log);
  const pageSql = createPageSqlRunner({
    file: join(dataDir, DATABASE_FILE),
    log,
    limits: options.pageSqlLimits,
  });
  pageSql.start();
  let server: ReturnType<typeof createServer> | null = null;
  const events = createEventHub();
  let exchange: ErpExchange | null = null;
  let display: DisplayService | null = null;
  let calls: CallSocketServer | null = null;
  try {
    const settings = createSettingsStore(dataDir, log, { keychain: options.keychain });
    const preset = fresh ? presetRecord(options) : null;
    if (preset) settings.save(preset);
    const storage = createKeyValueFile(dataDir, log);
    const installationId = loadInstallationId(dataDir, log);
    const secret = createLaunchSecret();
    const site = createStaticSite(options.distDir ?? DEFAULT_DIST_DIR);
    const access = createPageAccess();

    const erpExchange = createErpExchange({
      db: createHostDb(database),
      settings,
      storage,
      events,
      saveSettings: (record) => saveAndAnnounce({ settings, events }, record),
      log,
      requestDeadlineMs: options.erpRequestDeadlineMs,
      installationId,
    });
    exchange = erpExchange;
    const updater = createHostUpdater({
      dataDir,
      appVersion: APP_VERSION,
      feedBase: () => updateFeedFrom(options.updateFeed, settings.load()),
      publicKey: loadUpdateKey(options.updateKeyPem, log),
      fetch: (url, init) => fetch(url, init),
      broadcast: (state) => events.broadcast('updaterState', state),
      log,
      requestRestart: options.requestRestart,
    });
    let port = 0;
    const origin = () => `http://${LOOPBACK}:${port}`;
    const launchUrl = (pagePath = '/') => {
      const scope = pagePath === DISPLAY_PATH ? 'display' : 'till';
      return `${origin()}${pagePath}?${LAUNCH_PARAM}=${encodeURIComponent(access.newLaunchCode(scope))}`;
    };
    const browserPath = options.open ? findBrowser() : null;
    const customerDisplay = createDisplayService({
      dataDir,
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      events,
      settings,
      log,
      browserPath,
      browserArgs: options.browserArgs,
      // The display window comes in with a launch code of its own, which opens the display page only.
      launchUrl: () => launchUrl(DISPLAY_PATH),
      hasSession: (request) => access.hasDisplaySession(request),
    });
    display = customerDisplay;
    const handlers = createBridgeHandlers({
      dataDir,
      database,
      pageSql,
      settings,
      storage,
      events,
      installationId,
      log,
      exchange: erpExchange,
      updater,
      display: customerDisplay.handlers,
      printerTimeouts: options.printerTimeouts,
    });
    const callSocket = createCallSocketServer(handlers, log, (body) => pageSql.batchBody(body));
    calls = callSocket;
    const operations = [...RPC_OPERATIONS, ...Object.keys(EVENT_SUBSCRIPTIONS)];

    const bootFor = (host: string): DesktopBootData => ({
      secret,
      rpcUrl: `http://${host}/rpc`,
      eventsUrl: `ws://${host}${EVENTS_PATH}`,
      callsUrl: `ws://${host}${CALLS_PATH}`,
      operations,
      storage: storage.snapshot(),
      installationId,
    });

    const serve = (request: IncomingMessage, response: ServerResponse) => {
      const host = ownHostOf(request, port);
      if (!host || !requestAllowed(request, port)) {
        request.resume();
        forbidden(response);
        return;
      }
      const target = urlOf(request, host);
      if (target === null) {
        request.resume();
        sendRpcError(response, 400, 'Bad request');
        return;
      }
      const path = target.pathname;
      if (path === DISPLAY_PATH && target.searchParams.has(LAUNCH_PARAM)) {
        access.exchange(request, response, target);
        return;
      }
      if (
        (path === DISPLAY_PATH || path.startsWith(`${DISPLAY_PATH}/`)) &&
        customerDisplay.handle(request, response, path, host)
      ) {
        return;
      }
      if (path.startsWith(RPC_PREFIX)) {
        const given = request.headers[SECRET_HEADER.toLowerCase()];
        if (!secretsMatch(secret, typeof given === 'string' ? given : undefined)) {
          request.resume();
          sendRpcError(response, 403, 'Forbidden');
          return;
        }
        handleRpcRequest(handlers, path.slice(RPC_PREFIX.length), request, response).catch((error: Error) => {
          log.error('Desktop host call failed:', error.message);
          if (!response.headersSent) sendRpcError(response, 500, 'Internal error');
        });
        return;
      }
      if (target.searchParams.has(LAUNCH_PARAM)) {
        access.exchange(request, response, target);
        return;
      }
      site.handle(request, response, path, () => (access.hasSession(request) ? bootFor(host) : null));
    };
    const onRequest = (request: IncomingMessage, response: ServerResponse) => {
      try {
        serve(request, response);
      } catch (error) {
        // One bad request must never take the till's host down.
        log.error('Desktop host request failed:', (error as Error).message);
        if (!response.headersSent) sendRpcError(response, 500, 'Internal error');
        else response.destroy();
      }
    };

    server = createServer(onRequest);
    server.on('upgrade', (request, socket, head) => {
      // Once upgraded the server no longer watches the connection: a page that drops it while it is
      // refused would otherwise end the host with an unhandled error.
      socket.on('error', () => socket.destroy());
      const host = ownHostOf(request, port);
      const path = host ? urlOf(request, host)?.pathname : null;
      const refuse = () =>
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      if (!host || !requestAllowed(request, port) || (path !== EVENTS_PATH && path !== CALLS_PATH)) {
        refuse();
        return;
      }
      if (path === CALLS_PATH) {
        if (secretsMatch(secret, protocolSecret(request, CALLS_PROTOCOL)))
          callSocket.accept(request, socket, head);
        else refuse();
        return;
      }
      if (secretsMatch(secret, protocolSecret(request))) events.accept(request, socket, head);
      else if (!customerDisplay.upgrade(request, socket, head)) refuse();
    });
    server.on('clientError', (_error, socket) => {
      socket.destroy();
    });
    port = await listen(server, options.port ?? 0);

    // One read of the feed at start, so the first page already knows; failures only leave it unknown.
    updater.check().catch((error: Error) => log.warn('Update check failed:', error.message));

    if (options.open && !browserPath)
      log.info(`ℹ️ No Chromium-family browser found; open ${launchUrl()} in a browser`);
    let closed = false;
    const windows: AppWindow[] = [];
    const openTillWindow = (executable: string) => {
      const window = openBrowserWindow(executable, () => launchUrl(), dataDir, options.browserArgs);
      windows.push(window);
      window.opened.then(
        () => log.info('Till window opened'),
        (error: Error) => {
          // A window closed with the host needs no address.
          if (!closed)
            log.warn(`⚠️ The till window did not open (${error.message}); open ${launchUrl()} in a browser`);
        },
      );
    };
    if (browserPath) openTillWindow(browserPath);

    const running = server;
    let closing: Promise<void> | null = null;
    return {
      url: origin(),
      launchUrl,
      openWindow() {
        if (!browserPath || closing) return false;
        // One browser per profile: a window still open is closed first, so the new one is the till's.
        const open = windows.filter((window) => window.isOpen());
        void Promise.all(open.map((window) => window.close())).then(() => {
          if (!closing) openTillWindow(browserPath);
        });
        return true;
      },
      port,
      dataDir,
      close() {
        closed = true;
        closing ??= new Promise<void>((done) => {
          events.close();
          callSocket.close();
          const stopped = Promise.all([
            erpExchange.close(),
            customerDisplay.close(),
            ...windows.map((window) => window.close()),
            pageSql.close(),
          ]);
          running.close(() => {
            void stopped.then(() => {
              database.close();
              done();
            });
          });
          running.closeAllConnections();
        });
        return closing;
      },
    };
  } catch (error) {
    void exchange?.close();
    void display?.close();
    void pageSql.close();
    events.close();
    calls?.close();
    server?.close();
    database.close();
    throw error;
  }
}
