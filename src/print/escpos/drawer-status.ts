// The drawer's level read from the printer's status byte or the host's answer.
import { base64ToBytes } from './base64';

export type DrawerLevel = 0 | 1;

const STATUS_FIXED_BITS_MASK = 0x93;
const STATUS_FIXED_BITS = 0x12;
const DRAWER_BIT = 0x04;

/**
 * The drawer pin level in a printer status byte, or null when the byte is not a status byte
 * (bits 0 and 7 clear, bits 1 and 4 set); a reset or idle line reads as 0x00 or 0xFF.
 */
export function drawerLevelFromStatus(status: number): DrawerLevel | null {
  if (!Number.isInteger(status) || status < 0 || status > 255) return null;
  if ((status & STATUS_FIXED_BITS_MASK) !== STATUS_FIXED_BITS) return null;
  return status & DRAWER_BIT ? 1 : 0;
}

/** The drawer level from a query answer in Base64: its last byte counts; nothing read gives null. */
export function drawerLevelFromAnswer(data: string | null | undefined): DrawerLevel | null {
  if (!data) return null;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(data);
  } catch {
    return null;
  }
  if (bytes.length === 0) return null;
  return drawerLevelFromStatus(bytes[bytes.length - 1]);
}
