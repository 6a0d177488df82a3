// Credit-note codes: "CN-", the UTC date, "-", the till's tag and five random characters, all upper
// case so the case-insensitive entry at checkout finds them.
export const CREDIT_NOTE_PREFIX = 'CN-';
export const UNKNOWN_DEVICE_TAG = 'X';
const DEVICE_TAG_LENGTH = 3;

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

// The first, third and fifth characters are digits 0 to 7, the second and fourth digits or letters;
// look-alikes (0, 1, I, O) are left out, so a code read off paper is typed right.
const EDGE_CHARS = '234567';
const MIDDLE_CHARS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
// Bytes at or above this would favour some edge characters; they are drawn again.
const EDGE_BYTE_LIMIT = 256 - (256 % EDGE_CHARS.length);
/** Bytes drawn per code; a code needs five unless edge bytes are drawn again. */
const BYTES_PER_DRAW = 16;
/** Codes offered per credit note: the first not yet in use is taken, inside the same write. */
export const CODE_CANDIDATES = 8;

/** The five random characters, each uniform over its alphabet; fails when the bytes run out. */
export function randomPart(bytes: Uint8Array): string {
  let at = 0;
  const next = () => {
    if (at >= bytes.length) throw new Error('Not enough random bytes for a credit-note code.');
    return bytes[at++];
  };
  const edge = () => {
    let b = next();
    while (b >= EDGE_BYTE_LIMIT) b = next();
    return EDGE_CHARS[b % EDGE_CHARS.length];
  };
  const middle = () => MIDDLE_CHARS[next() % MIDDLE_CHARS.length];
  return edge() + middle() + edge() + middle() + edge();
}

const DRAWS_PER_CODE = 4;

function drawRandomPart(deps: CreditNoteCodeDeps): string {
  for (let draw = 1; ; draw++) {
    try {
      return randomPart(deps.getRandomValues(new Uint8Array(BYTES_PER_DRAW)));
    } catch (error) {
      // Twelve edge bytes out of range in one draw is all but impossible from a sound source.
      if (draw >= DRAWS_PER_CODE) throw error;
    }
  }
}

export async function makeCreditNoteCode(deps: CreditNoteCodeDeps): Promise<string> {
  return (await makeCreditNoteCodes(deps, 1))[0];
}

/** Distinct codes of today for one credit note; the write takes the first that is still free. */
export async function makeCreditNoteCodes(
  deps: CreditNoteCodeDeps,
  count = CODE_CANDIDATES,
): Promise<string[]> {
  const head = `${CREDIT_NOTE_PREFIX}${datePart(deps.now())}-${await deviceTag(deps)}`;
  const codes = new Set<string>();
  // Bounded: a source that keeps repeating itself yields fewer candidates, never a hang.
  for (let tries = 0; codes.size < count && tries < count * 4; tries++)
    codes.add(head + drawRandomPart(deps));
  return [...codes];
}

/** The page's strong random source. */
export function cryptoRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}
