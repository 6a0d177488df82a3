// The Android host's native plugin `VantroHardware`: printers, drawer status, second screen, device
// identity and updates. Every call may fail; each caller decides what a failure means for it.
import { getHostKind } from './host-kind';
import type { SqlitePlugin } from './sqlite-plugin';

export interface BluetoothPrinter {
  address: string;
  name: string;
}

export interface UsbPrinter {
  id: string;
  name: string;
}

export type RawTransportType = 'tcp' | 'bluetooth' | 'usb';

export interface RawTransportRequest {
  /** `tcp` for a network printer. */
  type: RawTransportType;
  host?: string;
  port?: number;
  /** Bluetooth address. */
  address?: string;
  /** USB device id; empty means the first printer found. */
  deviceId?: string;
  /** ESC/POS bytes, Base64. */
  data: string;
}

export interface RawQueryRequest extends RawTransportRequest {
  readBytes: number;
  timeoutMs: number;
}

export interface RawQueryAnswer {
  /** Bytes read back, Base64; empty when none came. */
  data?: string;
}

export interface HtmlPrintRequest {
  html: string;
  jobName: string;
}

export interface ReceiptImageRequest {
  html: string;
  css: string;
  /** Layout width in CSS pixels. */
  cssWidth: number;
  /** Wanted pixel width. */
  dots: number;
}

export interface ReceiptImageAnswer {
  ok: boolean;
  /** PNG, Base64. */
  png?: string;
  /** Pixels per CSS pixel. */
  scale?: number;
  /** "x,y,width,height" rectangles in CSS pixels, joined by ";". */
  logos?: string;
  error?: string;
}

export type HardwareDisplayRequest =
  { action: 'show' | 'update'; html: string; state: string } | { action: 'hide' };

export interface DisplayMediaAnswer {
  /** Stored name starting "media-"; absent when the pick was cancelled. */
  file?: string;
  kind?: 'image' | 'video';
  name?: string;
  size?: number;
}

export interface CustomerDisplayInputEvent {
  /** The display page's message, as JSON text or already parsed. */
  data: string | Record<string, unknown>;
}

export interface UpdateProgressEvent {
  percent: number;
}

export interface HardwareListenerHandle {
  remove(): Promise<void> | void;
}

export interface UpdateInstallRequest {
  url: string;
  sha256: string;
}

export interface UpdateInstallAnswer {
  needsPermission?: boolean;
}

export interface DeviceInfo {
  /** Stable for the device. */
  id: string;
  model?: string;
}

export interface VantroHardware {
  listBluetoothPrinters(): Promise<{ devices?: BluetoothPrinter[] }>;
  listUsbPrinters(): Promise<{ devices?: UsbPrinter[] }>;
  printRaw(request: RawTransportRequest): Promise<void>;
  queryRaw(request: RawQueryRequest): Promise<RawQueryAnswer>;
  printHtml(request: HtmlPrintRequest): Promise<void>;
  renderReceiptImage(request: ReceiptImageRequest): Promise<ReceiptImageAnswer>;
  customerDisplay(request: HardwareDisplayRequest): Promise<void>;
  pickDisplayMedia(): Promise<DisplayMediaAnswer>;
  clearDisplayMedia(): Promise<void>;
  addListener(
    event: 'customerDisplayInput',
    handler: (event: CustomerDisplayInputEvent) => void,
  ): Promise<HardwareListenerHandle>;
  addListener(
    event: 'updateProgress',
    handler: (event: UpdateProgressEvent) => void,
  ): Promise<HardwareListenerHandle>;
  installUpdate(request: UpdateInstallRequest): Promise<UpdateInstallAnswer>;
  getDeviceInfo(): Promise<DeviceInfo>;
}

export const HARDWARE_PLUGIN_NAME = 'VantroHardware';

function nativePlugin<T>(name: string): T | undefined {
  if (typeof window === 'undefined' || getHostKind() !== 'android') return undefined;
  return window.Capacitor?.Plugins?.[name] as T | undefined;
}

/** The hardware plugin on the Android host; absent elsewhere. */
export function getVantroHardware(): VantroHardware | undefined {
  return nativePlugin<VantroHardware>(HARDWARE_PLUGIN_NAME);
}

export const SQLITE_PLUGIN_NAME = 'VantroSqlite';

/** The native SQLite plugin on the Android host; absent elsewhere (no in-app database then). */
export function getSqlitePlugin(): SqlitePlugin | undefined {
  return nativePlugin<SqlitePlugin>(SQLITE_PLUGIN_NAME);
}
