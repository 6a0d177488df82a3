// Who gets the page that carries the launch secret: only a browser the host let in. The host opens
// its window (or prints an address) with a one-time launch code; the first request with that code
// swaps it for a session cookie the page's scripts cannot read, and is sent on to the plain address.
// Any other process or user on the machine that knows the port gets a page saying how to open the
// till, never the secret. A code is for the till or for the customer display: the display's
// session opens the display page only, never the till's page with the bridge secret.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { secretsMatch } from './request-guard';

export const LAUNCH_PARAM = 'launch';
export const SESSION_COOKIE = 'vantro_session';
/** The customer display window's own cookie, sent only to the display's paths. */
export const DISPLAY_SESSION_COOKIE = 'vantro_display';
export const DISPLAY_PAGE_PATH = '/display';

/** What a launch code opens: the till (and everything the till may do) or the display page alone. */
export type SessionScope = 'till' | 'display';
/** Codes handed out and not used yet; an older one is dropped when more are asked for. */
export const MAX_OPEN_LAUNCH_CODES = 16;
const CODE_BYTES = 24;
const SESSION_BYTES = 32;

export const HOW_TO_OPEN_TITLE = 'Open Vantro POS from its own window';
export const HOW_TO_OPEN_TEXT =
  'This address opens the till only from the window Vantro POS opened itself. To open it here, press Enter in the window where Vantro POS is running: it prints a new address with a one-time code to open. Or close Vantro POS and start it again.';

const HOW_TO_OPEN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantro POS</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#1f2937;line-height:1.5}h1{font-size:1.25rem}</style>
</head><body><h1>${HOW_TO_OPEN_TITLE}</h1><p>${HOW_TO_OPEN_TEXT}</p></body></html>
`;

export interface PageAccess {
  /** A fresh code for one opening of the till (default) or of the display page. */
  newLaunchCode(scope?: SessionScope): string;
  /**
   * Answers a request that carries a launch code: the cookie of the code's scope and a redirect (a
   * display code always to the display page), or the how-to page.
   */
  exchange(request: IncomingMessage, response: ServerResponse, url: URL): void;
  /** Whether the request comes from a browser that was let in to the till. */
  hasSession(request: IncomingMessage): boolean;
  /** Whether the request may have the display page: the display's session or the till's. */
  hasDisplaySession(request: IncomingMessage): boolean;
}

/** The value of one cookie in the request's Cookie header. */
export function cookieValue(request: IncomingMessage, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function sendHowToOpen(request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(403, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(HOW_TO_OPEN_PAGE),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  response.end(request.method === 'HEAD' ? undefined : HOW_TO_OPEN_PAGE);
}

export function createPageAccess(): PageAccess {
  const sessions: Record<SessionScope, string> = {
    till: randomBytes(SESSION_BYTES).toString('hex'),
    display: randomBytes(SESSION_BYTES).toString('hex'),
  };
  const open = new Map<string, SessionScope>();

  const take = (code: string): SessionScope | null => {
    for (const [candidate, scope] of open) {
      if (secretsMatch(candidate, code)) {
        open.delete(candidate);
        return scope;
      }
    }
    return null;
  };

  const cookieFor = (scope: SessionScope) =>
    scope === 'till'
      ? `${SESSION_COOKIE}=${sessions.till}; HttpOnly; SameSite=Strict; Path=/`
      : `${DISPLAY_SESSION_COOKIE}=${sessions.display}; HttpOnly; SameSite=Strict; Path=${DISPLAY_PAGE_PATH}`;

  const hasSession = (request: IncomingMessage) =>
    secretsMatch(sessions.till, cookieValue(request, SESSION_COOKIE));

  return {
    newLaunchCode(scope = 'till') {
      const code = randomBytes(CODE_BYTES).toString('hex');
      open.set(code, scope);
      while (open.size > MAX_OPEN_LAUNCH_CODES) open.delete(open.keys().next().value as string);
      return code;
    },
    exchange(request, response, url) {
      request.resume();
      const scope = take(url.searchParams.get(LAUNCH_PARAM) ?? '');
      if (scope === null) {
        sendHowToOpen(request, response);
        return;
      }
      url.searchParams.delete(LAUNCH_PARAM);
      response.writeHead(303, {
        Location: scope === 'till' ? `${url.pathname}${url.search}` : DISPLAY_PAGE_PATH,
        'Set-Cookie': cookieFor(scope),
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'Content-Length': 0,
      });
      response.end();
    },
    hasSession,
    hasDisplaySession: (request) =>
      hasSession(request) || secretsMatch(sessions.display, cookieValue(request, DISPLAY_SESSION_COOKIE)),
  };
}
