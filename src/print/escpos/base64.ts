// Standard Base64 without Node's Buffer, so the page and the desktop host share it.

/** Large rasters are encoded in slices of this many input bytes. */
export const BASE64_SLICE_BYTES = 32_768;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

// Two output characters per 12 input bits, laid out in memory order so one 16-bit store writes both.
const CHAR_PAIRS = (() => {
  const bytes = new Uint8Array(4096 * 2);
  for (let i = 0; i < 4096; i++) {
    bytes[i * 2] = ALPHABET.charCodeAt(i >> 6);
    bytes[i * 2 + 1] = ALPHABET.charCodeAt(i & 63);
  }
  return new Uint16Array(bytes.buffer);
})();

const CHAR_VALUES = (() => {
  const values = new Int16Array(256).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  return values;
})();

const asciiDecoder = new TextDecoder('latin1');

function encodeAscii(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, (whole / 3) * 2);
  let p = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[p++] = CHAR_PAIRS[v >>> 12];
    pairs[p++] = CHAR_PAIRS[v & 4095];
  }
  let o = p * 2;
  const rest = length - whole;
  if (rest > 0) {
    const v = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = ALPHABET.charCodeAt(v >>> 18);
    out[o++] = ALPHABET.charCodeAt((v >>> 12) & 63);
    out[o++] = rest === 2 ? ALPHABET.charCodeAt((v >>> 6) & 63) : PAD;
    out[o] = PAD;
  }
  return out;
}

/** The whole of `bytes` as one standard Base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  return asciiDecoder.decode(encodeAscii(bytes));
}

/** Standard Base64 of each slice of BASE64_SLICE_BYTES input bytes (the last may be shorter). */
export function bytesToBase64Slices(bytes: Uint8Array, sliceBytes = BASE64_SLICE_BYTES): string[] {
  const slices: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    slices.push(bytesToBase64(bytes.subarray(start, start + sliceBytes)));
  }
  return slices;
}

/** Decodes standard Base64 (padding optional, no other characters); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  if (text.length - end > 2 || end % 4 === 1) throw new Error('Not Base64 text');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? CHAR_VALUES[code] : -1;
    if (value < 0) throw new Error('Not Base64 text');
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
