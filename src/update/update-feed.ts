// The update feed `latest.json`: where it lives and what the till reads from it.

export const FEED_FILE = 'latest.json';
/** Beside the feed: the Base64 Ed25519 signature over the exact bytes of `latest.json`. */
export const FEED_SIGNATURE_FILE = 'latest.json.sig';
/** Every feed folder's path ends so; a base that does not is not a feed address. */
export const FEED_PATH_SUFFIX = '/apps/vantro-pos/';

export interface FeedPackage {
  url?: string;
  sha256?: string;
  size?: number;
  signature?: string;
}

export interface UpdateFeed {
  version?: string;
  min_version?: string;
  notes?: string;
  android?: FeedPackage;
  desktop?: FeedPackage;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function readPackage(value: unknown): FeedPackage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const entry: FeedPackage = {};
  const url = text(v.url);
  const sha256 = text(v.sha256);
  const signature = text(v.signature);
  if (url) entry.url = url;
  if (sha256) entry.sha256 = sha256.toLowerCase();
  if (signature) entry.signature = signature;
  if (typeof v.size === 'number' && Number.isSafeInteger(v.size) && v.size >= 0) entry.size = v.size;
  return entry;
}

/** The fields the till uses; anything else in the file is ignored, wrong types count as absent. */
export function parseUpdateFeed(value: unknown): UpdateFeed | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const feed: UpdateFeed = {};
  const version = text(v.version);
  const minVersion = text(v.min_version);
  if (version) feed.version = version;
  if (minVersion) feed.min_version = minVersion;
  if (typeof v.notes === 'string') feed.notes = v.notes;
  const android = readPackage(v.android);
  const desktop = readPackage(v.desktop);
  if (android) feed.android = android;
  if (desktop) feed.desktop = desktop;
  return feed;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Updates travel over https only; plain http only to this machine itself (tests and the demo). */
export function isUpdateAddressAllowed(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The base with exactly one trailing slash, or null when it is not an https feed folder. */
export function normaliseFeedBase(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    return null;
  }
  if (!isUpdateAddressAllowed(url)) return null;
  if (url.search || url.hash) return null;
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (!path.endsWith(FEED_PATH_SUFFIX)) return null;
  return `${url.origin}${path}`;
}

/** The feed address for one read; the time keeps caches out of the way. */
export function feedAddress(base: string, nowMs: number): string {
  return `${base}${FEED_FILE}?t=${nowMs}`;
}

export type FeedFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The feed, or null on any failure or an answer outside 2xx. */
export async function readUpdateFeed(
  fetchFn: FeedFetch,
  base: string,
  nowMs: number,
): Promise<UpdateFeed | null> {
  try {
    const response = await fetchFn(feedAddress(base, nowMs), {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
    });
    if (!response.ok) return null;
    return parseUpdateFeed(await response.json());
  } catch {
    return null;
  }
}
