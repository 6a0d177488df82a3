// The checks a downloaded update package must pass before anything else happens to it: its size,
// its SHA-256 and a signature by the maker's key, so a feed server that is taken over cannot ship code.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';

export const SIZE_MISMATCH =
  'The downloaded update does not have the size the feed names. It was deleted; this version keeps running.';
export const DIGEST_MISMATCH =
  'The downloaded update does not match its SHA-256 checksum. It was deleted; this version keeps running.';
export const SIGNATURE_REFUSED =
  'The downloaded update is not signed by the maker of Vantro POS. It was deleted; this version keeps running.';

export interface ExpectedPackage {
  size: number;
  sha256: string;
  /** Ed25519 signature over the package bytes, Base64. */
  signature: string;
}

export class PackageCheckError extends Error {}

/** The Ed25519 public key from PEM text; null when the text is not one. */
export function readUpdatePublicKey(pem: string): KeyObject | null {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

export function sha256OfFile(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', fail)
      .on('end', () => done(hash.digest('hex')));
  });
}

/** Fails with the reason when the file is not exactly the package the feed names and the key signed. */
export async function checkPackage(
  path: string,
  actualSize: number,
  expected: ExpectedPackage,
  publicKey: KeyObject,
): Promise<void> {
  if (actualSize !== expected.size) throw new PackageCheckError(SIZE_MISMATCH);
  if ((await sha256OfFile(path)) !== expected.sha256.toLowerCase())
    throw new PackageCheckError(DIGEST_MISMATCH);
  let signature: Buffer;
  try {
    signature = Buffer.from(expected.signature, 'base64');
  } catch {
    throw new PackageCheckError(SIGNATURE_REFUSED);
  }
  let valid = false;
  try {
    valid = verify(null, readFileSync(path), publicKey, signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new PackageCheckError(SIGNATURE_REFUSED);
}
