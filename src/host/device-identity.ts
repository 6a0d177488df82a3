// The device's identity as one contract: the stable installation identifier that names this till
// to the ERP (the reference of every record it creates), in its invoice prefix and in its
// credit-note codes. Each host gives its own beside this file; a host that gives none, or fails,
// falls back to one made on this device and kept in the store.
import type { Logger } from '../core/logger';
import { INSTALLATION_ID_KEY, type KeyValueStore } from '../core/storage';

export const INSTALLATION_ID_LENGTH = 32;
const MIN_ID_LENGTH = 16;
const HEX_ID = /^[0-9a-f]+$/;

export interface DeviceIdentity {
  /** A stable lower-case hex identifier of this installation, resolved once. */
  installationId(): Promise<string>;
}

/** What every host's identity falls back on. */
export interface DeviceIdentityParts {
  store: KeyValueStore;
  crypto?: Crypto;
  log?: Logger;
}

function isUsableId(id: unknown): id is string {
  return typeof id === 'string' && id.length >= MIN_ID_LENGTH && HEX_ID.test(id);
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A host's identifier of any shape as one of ours. */
export async function hashToId(value: string, crypto: Crypto): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
  return toHex(new Uint8Array(digest)).slice(0, INSTALLATION_ID_LENGTH);
}

/** An identifier that is lower-case hex of a usable length already is kept; any other is hashed. */
export async function normaliseId(raw: string, crypto: Crypto): Promise<string> {
  const lower = raw.trim().toLowerCase();
  return isUsableId(lower) ? lower : hashToId(raw, crypto);
}

function storedOrNewId(store: KeyValueStore, crypto: Crypto): string {
  const stored = store.getItem(INSTALLATION_ID_KEY);
  if (isUsableId(stored)) return stored;
  const id = toHex(crypto.getRandomValues(new Uint8Array(INSTALLATION_ID_LENGTH / 2)));
  store.setItem(INSTALLATION_ID_KEY, id);
  return id;
}

/**
 * The identifier from the host's own (null when it has none), else the stored one: asked each
 * time, so a host's identity caches it (`onceResolved`).
 */
export async function resolveIdentity(
  fromHost: ((crypto: Crypto) => Promise<string | null>) | undefined,
  parts: DeviceIdentityParts,
): Promise<string> {
  const crypto = parts.crypto ?? globalThis.crypto;
  try {
    const id = await fromHost?.(crypto);
    if (id) return id;
  } catch (error) {
    parts.log?.warn('Installation id from the host failed, using the stored one:', error);
  }
  return storedOrNewId(parts.store, crypto);
}

/** An identity that resolves once; a failed resolution is tried again on the next ask. */
export function onceResolved(resolve: () => Promise<string>): DeviceIdentity {
  let cached: Promise<string> | undefined;
  return {
    installationId() {
      if (!cached) {
        cached = resolve();
        cached.catch(() => {
          cached = undefined;
        });
      }
      return cached;
    },
  };
}
