// The message that drives the customer display and the pole display, and the device extras that
// every state carries (idle media and the phone pad).
import type { SettingsRecord } from '../../core/settings';

export type DisplayPhase = 'idle' | 'cart' | 'payment' | 'paid';

export interface DisplayItem {
  name: string;
  qty: number;
  /** The line's net amount. */
  total: number;
}

export interface DisplayPayment {
  label: string;
  amount: number;
}

export interface DisplayMedia {
  /** The stored file name (`media-…`). */
  src: string;
  kind: 'image' | 'video';
  sound: boolean;
}

export interface DisplayState {
  phase: DisplayPhase;
  shop: string;
  currency: string;
  customer?: string;
  notice?: string;
  items: DisplayItem[];
  /** The index in `items` of the line the cashier last scanned or changed; the last line when absent. */
  lastItem?: number;
  subtotal?: number;
  discount?: number;
  tax?: number;
  total?: number;
  payments?: DisplayPayment[];
  paid?: number;
  due?: number;
  change?: number;
  /** Text for the idle and paid screens; the till never sets it. */
  message?: string;
  media?: DisplayMedia;
  touchPhone?: boolean;
}

/** Only files the host stored itself can be idle media. */
export const MEDIA_FILE_PATTERN = /^media-[\w.-]+$/;

export function idleDisplayState(shop: string, currency: string): DisplayState {
  return { phase: 'idle', shop, currency, items: [] };
}

/** The idle media from the device settings, or undefined when none is stored. */
export function displayMediaOf(settings: SettingsRecord): DisplayMedia | undefined {
  const file = settings.cdMediaFile;
  if (typeof file !== 'string' || !MEDIA_FILE_PATTERN.test(file)) return undefined;
  return {
    src: file,
    kind: settings.cdMediaKind === 'image' ? 'image' : 'video',
    sound: settings.cdMediaSound === true,
  };
}

/** Lays `media` and `touchPhone` from the device settings over a state. */
export function withDeviceExtras(state: DisplayState, settings: SettingsRecord): DisplayState {
  const { media: _ignored, ...rest } = state;
  const media = displayMediaOf(settings);
  return { ...rest, ...(media ? { media } : {}), touchPhone: settings.cdTouchPhone === true };
}
