// Credit-note codes: "CN-", the UTC date, "-", the till's tag and five random characters, all upper
// case so the case-insensitive entry at checkout finds them.
export const CREDIT_NOTE_PREFIX = 'CN-';
export const UNKNOWN_DEVICE_TAG = 'X';
const DEVICE_TAG_LENGTH = 3;
const RANDOM_BYTES = 3;
const RANDOM_CHARS = 5;

export interface CreditNoteCodeDeps {
  getInstallationId(): Promise<string>;
  /** The device clock, UTC milliseconds. */
  now(): number;
  /** A cryptographically strong source: fills the array and returns it. */
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array;
}

function datePart(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

async function deviceTag(deps: CreditNoteCodeDeps): Promise<string> {
  try {
    const id = String((await deps.getInstallationId()) ?? '');
    return id.length >= DEVICE_TAG_LENGTH ? id.slice(0, DEVICE_TAG_LENGTH).toUpperCase() : UNKNOWN_DEVICE_TAG;
  } catch {
    return UNKNOWN_DEVICE_TAG;
  }
}

export function randomPart(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0'))
    .join('')
    .toUpperCase()
    .slice(0, RANDOM_CHARS);
}

export async function makeCreditNoteCode(deps: CreditNoteCodeDeps): Promise<string> {
  const random = randomPart(deps.getRandomValues(new Uint8Array(RANDOM_BYTES)));
  return `${CREDIT_NOTE_PREFIX}${datePart(deps.now())}-${await deviceTag(deps)}${random}`;
}

/** The page's strong random source. */
export function cryptoRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}
