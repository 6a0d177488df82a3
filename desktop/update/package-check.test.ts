/*
 * Generates key pairs on the spot, exports the public halves as PEM and expects
 * `readUpdatePublicKey` to give a key for Ed25519 and null for the other cases. The last test goes
 * through `loadUpdateKey`, which must also log the refusal.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/core/logger';
import { readUpdatePublicKey } from './package-check';
import { loadUpdateKey } from './update-config';

const pem = (key: { export(options: { type: 'spki'; format: 'pem' }): string | Buffer }) =>
  key.export({ type: 'spki', format: 'pem' }).toString();

describe('the update signing key', () => {
  it('an Ed25519 public key is taken', () => {
    expect(readUpdatePublicKey(pem(generateKeyPairSync('ed25519').publicKey))?.asymmetricKeyType).toBe(
      'ed25519',
    );
  });

  // The first four keys parse and are refused by their `asymmetricKeyType`; the last text makes
  // `createPublicKey` throw, which the catch turns into the same null.
  it.each([
    ['an RSA key', () => pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey)],
    ['an EC P-256 key', () => pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)],
    ['an Ed448 key', () => pem(generateKeyPairSync('ed448').publicKey)],
    ['an X25519 key', () => pem(generateKeyPairSync('x25519').publicKey)],
    ['text that is no key', () => '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----\n'],
  ])('%s is refused', (_name, key) => {
    expect(readUpdatePublicKey(key())).toBeNull();
  });

  it('an RSA key given to the host turns updates off and says why', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const log = createMemoryLogger();
    expect(loadUpdateKey(pem(rsa.publicKey), log)).toBeNull();
    // Joined, so the match does not depend on which log line holds the message.
    expect(log.lines.join('\n')).toMatch(/not an Ed25519 public key; updates are refused/);
  });
});
