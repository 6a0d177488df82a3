// Reads `latest.json` only when the maker signed it: its exact bytes with an Ed25519 signature by the
// update key in `latest.json.sig` beside it. A feed that anyone on the network path could write
// would otherwise decide which version the till must run before it may sell.
import { type KeyObject, verify } from 'node:crypto';
import {
  FEED_FILE,
  FEED_SIGNATURE_FILE,
  type FeedFetch,
  feedAddress,
  parseUpdateFeed,
  type UpdateFeed,
} from '../../src/update/update-feed';

/** A feed is a few hundred bytes; a larger answer is not one. */
export const MAX_FEED_BYTES = 256 * 1024;
export const FEED_READ_TIMEOUT_MS = 30_000;

export type SignedFeedRead = { feed: UpdateFeed } | { ignored: string };

async function readBytes(fetchFn: FeedFetch, url: string): Promise<Buffer | string> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
      signal: AbortSignal.timeout(FEED_READ_TIMEOUT_MS),
    });
  } catch (error) {
    return `not reachable (${(error as Error).message})`;
  }
  if (!response.ok) return `HTTP ${response.status}`;
  const bytes = Buffer.from(await response.arrayBuffer());
  return bytes.length > MAX_FEED_BYTES ? `larger than ${MAX_FEED_BYTES} bytes` : bytes;
}

function signatureValid(bytes: Buffer, signatureText: string, key: KeyObject): boolean {
  try {
    return verify(null, bytes, key, Buffer.from(signatureText.trim(), 'base64'));
  } catch {
    return false;
  }
}

/** The feed when it is signed by `key`; otherwise why it was ignored. */
export async function readSignedFeed(
  fetchFn: FeedFetch,
  base: string,
  nowMs: number,
  key: KeyObject,
): Promise<SignedFeedRead> {
  const bytes = await readBytes(fetchFn, feedAddress(base, nowMs));
  if (typeof bytes === 'string') return { ignored: `${FEED_FILE}: ${bytes}` };
  const signature = await readBytes(fetchFn, `${base}${FEED_SIGNATURE_FILE}?t=${nowMs}`);
  if (typeof signature === 'string')
    return { ignored: `${FEED_FILE} is not signed (${FEED_SIGNATURE_FILE}: ${signature})` };
  if (!signatureValid(bytes, signature.toString('utf8'), key))
    return { ignored: `${FEED_FILE} is not signed by the update key` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { ignored: `${FEED_FILE} is not JSON` };
  }
  const feed = parseUpdateFeed(parsed);
  return feed ? { feed } : { ignored: `${FEED_FILE} is not a feed` };
}
