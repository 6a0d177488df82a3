// Serves the built page from its folder, with the bridge's boot data put into index.html.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BOOT_GLOBAL, type DesktopBootData } from '../src/host/desktop-bridge-client';
import { sendHowToOpen } from './page-access';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const ASSETS_PREFIX = '/assets/';

/**
 * The extension is lower-cased before the look-up, so `LOGO.PNG` is sent as image/png; an unlisted
 * or absent extension gets the general binary type.
 */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

/** JSON that can sit inside an inline script: no `</script>` or comment opener can break out. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Puts the boot script before the page's first module script (or at the end of head). */
export function injectBootScript(html: string, boot: DesktopBootData): string {
  const tag = `<script>window.${BOOT_GLOBAL} = ${scriptSafeJson(boot)};</script>`;
  // An inline classic script runs as soon as the parser meets it, so the global is set before a
  // module script placed after it starts. The page is cut by index rather than with a replacement
  // string, in which a `$&` in the boot data would be expanded.
  const module = html.search(/<script\b[^>]*type=["']?module/i);
  if (module >= 0) return `${html.slice(0, module)}${tag}\n    ${html.slice(module)}`;
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return `${html.slice(0, headEnd)}${tag}\n${html.slice(headEnd)}`;
  return `${tag}\n${html}`;
}

/** The file under `root` that a URL path names, or null when it would leave the folder. */
export function resolveWithin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the folder check, so `%2e%2e%2f` is judged as `../`. A malformed
    // escape such as `%zz` throws here and counts as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // The leading `.` keeps a path that starts with a slash relative to the base. With the root
  // /srv/dist, `/assets/a.js` becomes /srv/dist/assets/a.js, while `/../x` becomes /srv/x, whose
  // relative path `../x` is refused below.
  const target = resolve(base, `.${sep}${decoded}`);
  const rel = relative(base, target);
  // On Windows `relative` answers an absolute path when the target is on another drive, hence the
  // second test.
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  return target;
}

/**
 * False for folders as well as for missing paths, so a folder is never streamed.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Client-side routes: a path without a file extension outside the assets folder. */
function isPageRoute(urlPath: string): boolean {
  // `/sales/12` gets the page and `/app.js` does not. A missing asset must not get it either, even
  // without an extension, or the browser would receive HTML with status 200 in its place.
  if (urlPath.startsWith(ASSETS_PREFIX)) return false;
  const last = urlPath.split('/').pop() ?? '';
  return !last.includes('.');
}

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/**
 * `urlPath` is the path alone, still percent-encoded: it is compared literally with `/`, and a
 * query string left on it would become part of the file name. `boot` is called only when the index
 * page is about to be sent.
 */
export interface StaticSite {
  handle(
    request: IncomingMessage,
    response: ServerResponse,
    urlPath: string,
    /** Null when the request may not have the page with the secret. */
    boot: () => DesktopBootData | null,
  ): void;
}

export function createStaticSite(distDir: string): StaticSite {
  const root = resolve(distDir);
  const indexPath = join(root, 'index.html');

  function sendIndex(request: IncomingMessage, response: ServerResponse, boot: DesktopBootData | null) {
    // Decided before index.html is read, so a request without boot data gets the how-to-open
    // answer even when the page is not built.
    if (boot === null) {
      sendHowToOpen(request, response);
      return;
    }
    let html: string;
    try {
      // Read anew for each request, so a rebuilt page is served without restarting the host.
      html = readFileSync(indexPath, 'utf8');
    } catch {
      send(response, 500, 'The page has not been built (index.html is missing).');
      return;
    }
    // The length below is counted in bytes on the finished text, because the boot script lengthens
    // the page and non-ASCII characters take more than one byte.
    const body = injectBootScript(html, boot);
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Content-Length': Buffer.byteLength(body),
      // It carries this launch's secret: never cache it, never let another site frame it.
      'Cache-Control': 'no-store',
      'X-Frame-Options': 'SAMEORIGIN',
      'Content-Security-Policy': "frame-ancestors 'self'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    // HEAD gets the same headers as GET, the length included, but no body.
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  return {
    handle(request, response, urlPath, boot) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD');
        send(response, 405, 'Method not allowed');
        return;
      }
      // Caught before the file look-up, which would send index.html as it lies on disk, without
      // the boot data.
      if (urlPath === '/' || urlPath === '/index.html') {
        sendIndex(request, response, boot());
        return;
      }
      const file = resolveWithin(root, urlPath);
      if (file === null) {
        send(response, 404, 'Not found');
        return;
      }
      if (isFile(file)) {
        const size = statSync(file).size;
        response.writeHead(200, {
          'Content-Type': contentTypeOf(file),
          'Content-Length': size,
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        // The status and length have already gone out, so a read error can no longer become an
        // error answer; dropping the connection shows the client that the body is incomplete.
        createReadStream(file)
          .on('error', () => response.destroy())
          .pipe(response);
        return;
      }
      // Reached only when no file has this path, so a real file without an extension wins over a
      // route.
      if (isPageRoute(urlPath)) {
        sendIndex(request, response, boot());
        return;
      }
      send(response, 404, 'Not found');
    },
  };
}
