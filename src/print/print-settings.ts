// The printing settings: printer modes, the direct ones among them, and the default port and baud.
import type { SettingsRecord } from '../core/settings';

/** Printer modes that take ESC/POS bytes straight from the till. */
export const DIRECT_PRINTER_MODES = ['network', 'bluetooth', 'usb', 'winraw', 'serial'] as const;
export type DirectPrinterMode = (typeof DIRECT_PRINTER_MODES)[number];

export const DEFAULT_PRINTER_MODE = 'system';
export const DEFAULT_RAW_PORT = 9100;
export const DEFAULT_SERIAL_BAUD = 9600;

export function printerModeOf(settings: SettingsRecord): string {
  return typeof settings.printerMode === 'string' && settings.printerMode
    ? settings.printerMode
    : DEFAULT_PRINTER_MODE;
}

export function isDirectPrinterMode(mode: unknown): mode is DirectPrinterMode {
  return (DIRECT_PRINTER_MODES as readonly unknown[]).includes(mode);
}

/** The stored settings with the caller's overrides laid over them. */
export function withOverrides(
  stored: SettingsRecord,
  overrides: Partial<SettingsRecord> | undefined,
): SettingsRecord {
  return { ...stored, ...(overrides ?? {}) };
}

/** `printerPort` as a number, else 9100. */
export function rawPortOf(settings: SettingsRecord): number {
  const text = String(settings.printerPort ?? '').trim();
  const port = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return Number.isInteger(port) && port > 0 ? port : DEFAULT_RAW_PORT;
}

export function rawHostOf(settings: SettingsRecord): string {
  return typeof settings.printerIp === 'string' ? settings.printerIp.trim() : '';
}

/** 58 for 58 mm paper, else 80. */
export function paperWidthMmOf(settings: SettingsRecord): 58 | 80 {
  return Number(settings.paperWidth) === 58 ? 58 : 80;
}

/** `printerBaud` for a serial receipt printer, else 9600. */
export function serialBaudOf(settings: SettingsRecord): number {
  const baud = Number(settings.printerBaud);
  return Number.isInteger(baud) && baud > 0 ? baud : DEFAULT_SERIAL_BAUD;
}
