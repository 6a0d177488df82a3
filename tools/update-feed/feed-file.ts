// Writes a feed the way a release is published: `latest.json` and, beside it, `latest.json.sig`, the
// Base64 Ed25519 signature over exactly those bytes by the update key.
import { type KeyObject, sign } from 'node:crypto';

export interface SignedFeedFiles {
  json: Buffer;
  /** Base64. */
  signature: string;
}

export function buildSignedFeed(feed: unknown, privateKey: KeyObject): SignedFeedFiles {
  const json = Buffer.from(JSON.stringify(feed, null, 2));
  return { json, signature: sign(null, json, privateKey).toString('base64') };
}
