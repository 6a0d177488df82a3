// A stable lower-case hex identifier of this installation (invoice prefixes, credit-note codes).
import type { DesktopHost } from '../host/desktop-host';
import type { HostKind } from '../core/settings';
import type { Logger } from '../core/logger';
import type { VantroHardware } from '../host/vantro-hardware';
import { INSTALLATION_ID_KEY, type KeyValueStore } from '../core/storage';

/**
 * Counted in hex characters, so 32 of them stand for 16 bytes. Hashed and generated ids have
 * exactly this length; a host id that is already usable keeps its own, which may be longer or as
 * short as 16.
 */
export const INSTALLATION_ID_LENGTH = 32;
const MIN_ID_LENGTH = 16;
const HEX_ID = /^[0-9a-f]+$/;

export interface InstallationIdDeps {
  hostKind: HostKind;
  desktopHost?: Pick<DesktopHost, 'getInstallationId'>;
  hardware?: Pick<VantroHardware, 'getDeviceInfo'>;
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

/**
 * SHA-256 gives 32 bytes, so 64 hex digits, of which the first 32 are kept. The same input gives
 * the same id on every run, so nothing has to be stored.
 */
async function hashToId(value: string, crypto: Crypto): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
  return toHex(new Uint8Array(digest)).slice(0, INSTALLATION_ID_LENGTH);
}

/**
 * A stored value that is missing, too short or not lower-case hex is overwritten with a new random
 * id, which later runs then find.
 */
function storedOrNewId(store: KeyValueStore, crypto: Crypto): string {
  const stored = store.getItem(INSTALLATION_ID_KEY);
  if (isUsableId(stored)) return stored;
  const id = toHex(crypto.getRandomValues(new Uint8Array(INSTALLATION_ID_LENGTH / 2)));
  store.setItem(INSTALLATION_ID_KEY, id);
  return id;
}

/** Any identifier the host gives becomes lower-case hex of a usable length. */
async function normalise(raw: string, crypto: Crypto): Promise<string> {
  const lower = raw.trim().toLowerCase();
  // An id of 16 or more hex digits is kept in lower case; one with hyphens, for example, is
  // hashed. The hash takes the untrimmed `raw`, so case and spaces count there.
  return isUsableId(lower) ? lower : hashToId(raw, crypto);
}

export async function resolveInstallationId(deps: InstallationIdDeps): Promise<string> {
  const crypto = deps.crypto ?? globalThis.crypto;
  try {
    if (deps.hostKind === 'desktop' && deps.desktopHost?.getInstallationId) {
      const raw = await deps.desktopHost.getInstallationId();
      if (typeof raw === 'string' && raw.trim()) return await normalise(raw, crypto);
    }
    if (deps.hostKind === 'android' && deps.hardware) {
      const info = await deps.hardware.getDeviceInfo();
      if (typeof info?.id === 'string' && info.id.trim()) return await hashToId(info.id, crypto);
    }
  } catch (error) {
    deps.log?.warn('Installation id from the host failed, using the stored one:', error);
  }
  // Reached on other hosts, on a blank host id and after a caught failure.
  return storedOrNewId(deps.store, crypto);
}

let cached: Promise<string> | undefined;

/** Resolved once per run. */
export function getInstallationId(deps: InstallationIdDeps): Promise<string> {
  if (!cached) {
    cached = resolveInstallationId(deps);
    // A failed attempt is dropped so that the next call tries again; the callers already waiting
    // still get the rejection.
    cached.catch(() => {
      cached = undefined;
    });
  }
  return cached;
}

export function resetInstallationIdForTests(): void {
  cached = undefined;
}
