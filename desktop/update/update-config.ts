// Where the host's updater reads its feed and which key it trusts.
import type { KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SettingsRecordJson } from '../../src/core/settings';
import type { Logger } from '../../src/core/logger';
import { normaliseFeedBase } from '../../src/update/update-feed';
import { readUpdatePublicKey } from './package-check';

/** The maker's public key, shipped beside the host; releases are signed with its private half. */
export const SHIPPED_KEY_FILE = fileURLToPath(new URL('./update-signing-key.pem', import.meta.url));
export const FEED_SETTING = 'updateFeedUrl';

/** The launch option first, else the record's setting; null (updates off) when neither is a feed folder. */
export function updateFeedFrom(option: string | undefined, record: SettingsRecordJson | null): string | null {
  const setting = record?.[FEED_SETTING];
  const chosen = option ?? (typeof setting === 'string' ? setting : '');
  return chosen ? normaliseFeedBase(chosen) : null;
}

export function loadUpdateKey(
  pem: string | undefined,
  log: Logger,
  shippedFile = SHIPPED_KEY_FILE,
): KeyObject | null {
  const text = pem ?? (existsSync(shippedFile) ? readFileSync(shippedFile, 'utf8') : undefined);
  if (text === undefined) return null;
  const key = readUpdatePublicKey(text);
  if (!key) log.error('❌ The update signing key is not an Ed25519 public key; updates are refused');
  return key;
}
