// Who may talk to the host: only the page it served, on its own loopback address. The Host check
// stops DNS rebinding, the Origin check stops other web pages, the secret stops everything else.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const SECRET_BYTES = 32;

export function createLaunchSecret(): string {
  return randomBytes(SECRET_BYTES).toString('hex');
}

export function secretsMatch(expected: string, given: string | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** The request's Host when it is one of the host's own addresses, else null. */
export function ownHostOf(request: IncomingMessage, port: number): string | null {
  const host = request.headers.host?.toLowerCase();
  return host && ownHosts(port).includes(host) ? host : null;
}

/** Requests without an Origin come from the address bar or a non-browser client; both are fine. */
export function originAllowed(request: IncomingMessage, port: number): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return ownHosts(port).some((host) => origin.toLowerCase() === `http://${host}`);
}

export function requestAllowed(request: IncomingMessage, port: number): boolean {
  return ownHostOf(request, port) !== null && originAllowed(request, port);
}
