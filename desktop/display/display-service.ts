// The host's customer display: the page at /display with its own secret, the state pushed to every
// display window, the customer's input handed to the till, the idle media and the serial ports.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from '../../src/core/logger';
import type { AppWindow } from '../app-window';
import { isPlainObject } from '../data-files';
import { DISPLAY_EVENTS_PROTOCOL, type EventHub, protocolSecret } from '../host-events';
import { DISPLAY_PAGE_PATH, sendHowToOpen } from '../page-access';
import { createLaunchSecret, secretsMatch } from '../request-guard';
import type { RpcHandlers } from '../rpc';
import type { SettingsStore } from '../settings-store';
import {
  bundledFontFaces,
  DISPLAY_SECRET_HEADER,
  displayPageHtml,
  readDisplayTemplate,
  withFontFaces,
} from './display-page';
import { openDisplayWindow } from './display-window';
import { createMediaStore } from './media-store';
import { createSerialPorts } from './serial-ports';

export const DISPLAY_PATH = DISPLAY_PAGE_PATH;
const INPUT_PATH = '/display/input';
const MEDIA_PREFIX = '/display/media/';
/** The pad sends a short JSON object; anything larger is not the display's. */
export const MAX_DISPLAY_INPUT_BYTES = 4096;

type DisplayOperations =
  'customerDisplay' | 'customerDisplayMedia' | 'serialPorts' | 'serialOpen' | 'serialWrite' | 'serialClose';

export interface DisplayServiceDeps {
  dataDir: string;
  events: EventHub;
  settings: SettingsStore;
  log: Logger;
  /** The built page, whose bundled fonts the display page uses. */
  distDir: string;
  /** The browser for the display window; null opens none (`--no-open`, tests). */
  browserPath: string | null;
  /** Extra options for the window's browser (tests run it headless). */
  browserArgs?: readonly string[];
  /** The display page's address with a fresh one-time display launch code, for the host's window. */
  launchUrl(): string;
  /** Whether the request comes from a browser the host let in to the display page. */
  hasSession(request: IncomingMessage): boolean;
}

export interface DisplayService {
  handlers: Pick<RpcHandlers, DisplayOperations>;
  /** Serves a /display path; false when the path is not the display's. */
  handle(request: IncomingMessage, response: ServerResponse, path: string, host: string): boolean;
  /** Takes a display window's event connection; false when the request is not one. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  // It carries the display's secret: never cache it, never let another site frame it.
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function readSmallBody(request: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('error', () => done(null));
    request.on('end', () => done(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
  });
}

/** A single `bytes=a-b` range within `size`, or null for the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

export function createDisplayService(deps: DisplayServiceDeps): DisplayService {
  const { events, log } = deps;
  const secret = createLaunchSecret();
  const media = createMediaStore(deps.dataDir);
  const serial = createSerialPorts({
    configuredPort: () => {
      const port = deps.settings.load()?.polePort;
      return typeof port === 'string' ? port : '';
    },
    log,
  });
  let template: string | null = null;
  let lastState: Record<string, unknown> | null = null;
  let window: AppWindow | null = null;

  const windowOpen = () => window?.isOpen() === true;

  function showWindow(): void {
    if (!deps.browserPath || windowOpen() || events.displayCount() > 0) return;
    const opening = openDisplayWindow(deps.browserPath, deps.launchUrl, deps.dataDir, deps.browserArgs);
    window = opening;
    opening.opened.then(
      () => log.info('Customer display window opened'),
      (error: Error) => {
        // A window closed while it opened is no failure; one that failed can be opened by hand.
        if (window === opening) log.warn('Customer display window:', error.message);
      },
    );
  }

  function hideWindow(): Promise<void> {
    const closing = window?.close() ?? Promise.resolve();
    window = null;
    return closing;
  }

  function servePage(response: ServerResponse, host: string): void {
    try {
      template ??= withFontFaces(readDisplayTemplate(), bundledFontFaces(deps.distDir));
    } catch (error) {
      log.error('Customer display page missing:', (error as Error).message);
      plain(response, 500, 'The customer display page is missing.');
      return;
    }
    const body = displayPageHtml(template, {
      secret,
      eventsUrl: `ws://${host}/events`,
      inputUrl: `http://${host}${INPUT_PATH}`,
      mediaBase: `${MEDIA_PREFIX}${secret}/`,
      protocol: DISPLAY_EVENTS_PROTOCOL,
    });
    response.writeHead(200, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  }

  async function takeInput(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const given = request.headers[DISPLAY_SECRET_HEADER.toLowerCase()];
    if (request.method !== 'POST' || !secretsMatch(secret, typeof given === 'string' ? given : undefined)) {
      request.resume();
      plain(response, 403, 'Forbidden');
      return;
    }
    const text = await readSmallBody(request, MAX_DISPLAY_INPUT_BYTES);
    let message: unknown = null;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    if (!isPlainObject(message) || typeof message.type !== 'string') {
      plain(response, 400, 'Not a display message');
      return;
    }
    events.broadcast('customerDisplayInput', message);
    response.writeHead(204);
    response.end();
  }

  function serveMedia(request: IncomingMessage, response: ServerResponse, rest: string): void {
    const [key, file, ...more] = rest.split('/');
    let name = '';
    try {
      name = decodeURIComponent(file ?? '');
    } catch {
      // A malformed name is no stored file.
    }
    const found = more.length === 0 && name && secretsMatch(secret, key) ? media.find(name) : null;
    if (!found) {
      plain(response, 404, 'Not found');
      return;
    }
    const range = byteRange(request.headers.range, found.size);
    const headers = {
      'Content-Type': found.type.contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (range) {
      response.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${found.size}`,
        'Content-Length': range.end - range.start + 1,
      });
    } else {
      response.writeHead(200, { ...headers, 'Content-Length': found.size });
    }
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(found.path, range ?? {})
      .on('error', () => response.destroy())
      .pipe(response);
  }

  return {
    handlers: {
      customerDisplay(request) {
        if (request.action === 'close') {
          void hideWindow();
          return;
        }
        lastState = isPlainObject(request.state) ? request.state : null;
        if (lastState) events.broadcastToDisplays('displayState', lastState);
        showWindow();
      },
      customerDisplayMedia(request) {
        if (request.action === 'clear') {
          media.clear();
          return { ok: true };
        }
        return media.pick(request.path ?? '');
      },
      serialPorts: () => serial.grantedPorts(),
      serialOpen: (request) => serial.open(request),
      serialWrite: (request) => serial.write(request),
      serialClose: (request) => serial.close(request),
    },
    handle(request, response, path, host) {
      if (path === DISPLAY_PATH) {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          plain(response, 405, 'Method not allowed');
          return true;
        }
        // The page carries the display's secret: only for a window the host let in.
        if (deps.hasSession(request)) servePage(response, host);
        else sendHowToOpen(request, response);
        return true;
      }
      if (path === INPUT_PATH) {
        void takeInput(request, response).catch((error: Error) => {
          log.error('Customer display input failed:', error.message);
          if (!response.headersSent) plain(response, 500, 'Internal error');
        });
        return true;
      }
      if (path.startsWith(MEDIA_PREFIX)) {
        serveMedia(request, response, path.slice(MEDIA_PREFIX.length));
        return true;
      }
      return false;
    },
    upgrade(request, socket, head) {
      if (!secretsMatch(secret, protocolSecret(request, DISPLAY_EVENTS_PROTOCOL))) return false;
      events.acceptDisplay(request, socket, head, (send) => {
        // A window that opens late shows what the till shows now.
        if (lastState) send(JSON.stringify({ event: 'displayState', data: lastState }));
      });
      return true;
    },
    async close() {
      await Promise.all([hideWindow(), serial.closeAll()]);
    },
  };
}
