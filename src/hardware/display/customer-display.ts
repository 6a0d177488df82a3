// The customer display link: states coalesced to one send per 150 ms, sent to the host's second
// screen and the pole display; idle media; the customer's input; the settings screen's test and
// preview.
import type { SettingsRecord } from '../../core/settings';
import type { DesktopHost, Unsubscribe } from '../../host/desktop-host';
import type { HostKind } from '../../core/settings';
import type { Logger } from '../../core/logger';
import type { HardwareListenerHandle, VantroHardware } from '../../host/vantro-hardware';
import { poleLinesFor, poleTestLines } from '../pole/pole-lines';
import { DEFAULT_POLE_BAUD, type PoleDisplay } from '../pole/pole-display';
import type { BrowserDisplayWindow } from './browser-display-window';
import { type DisplayMessage, parseDisplayMessage } from './display-input';
import { type DisplayState, withDeviceExtras } from './display-state';

/** At most one send per this long; the newest state wins. */
export const DISPLAY_SEND_INTERVAL_MS = 150;

export const MEDIA_PICK_UNAVAILABLE = 'Choosing a video works in the installed Windows and Android app.';
export const POLE_NOT_FOUND_MESSAGE =
  'Pole display not found. Connect it, then press Test again and pick its COM port.';
export const TEST_SENT_MESSAGE = 'Test sent to the customer display.';
export const SAMPLE_SHOP = 'Vantro POS';

export const SAMPLE_DISPLAY_STATE: DisplayState = {
  shop: SAMPLE_SHOP,
  currency: '',
  phase: 'cart',
  customer: 'Sample Customer',
  items: [
    { name: 'Sample item', qty: 2, total: 300 },
    { name: 'Another item', qty: 1, total: 150 },
  ],
  total: 450,
};

export type CustomerDisplayMode = 'none' | 'screen' | 'pole' | 'both';

export interface PickedDisplayMedia {
  file: string;
  kind: 'image' | 'video';
  name: string;
  size?: number;
}

export interface CustomerDisplayDeps {
  hostKind: HostKind;
  desktopHost?: DesktopHost;
  hardware?: VantroHardware;
  loadSettings(): Promise<SettingsRecord>;
  pole: PoleDisplay;
  /** In a plain browser: the display window the till opens itself. */
  browserWindow?: BrowserDisplayWindow;
  /** The self-contained display page. */
  template(): string;
  log: Logger;
  setTimeout?(callback: () => void, ms: number): unknown;
}

export interface CustomerDisplay {
  showOnCustomerDisplay(state: DisplayState): void;
  sendDisplayState(state: DisplayState, overrides?: Partial<SettingsRecord>): Promise<void>;
  hideCustomerDisplay(): Promise<void>;
  /** Null when the choice was cancelled. */
  pickDisplayMedia(): Promise<PickedDisplayMedia | null>;
  clearDisplayMedia(): Promise<void>;
  onCustomerDisplayInput(handler: (message: DisplayMessage) => void): Unsubscribe;
  testCustomerDisplay(mode: CustomerDisplayMode, baudRate: number, edited: SettingsRecord): Promise<string>;
  previewIdleScreen(settings: SettingsRecord): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function modeOf(settings: SettingsRecord): CustomerDisplayMode {
  const mode = settings.customerDisplay;
  return mode === 'screen' || mode === 'pole' || mode === 'both' ? mode : 'none';
}

const showsScreen = (mode: CustomerDisplayMode) => mode === 'screen' || mode === 'both';
const showsPole = (mode: CustomerDisplayMode) => mode === 'pole' || mode === 'both';

function pickedFrom(answer: {
  file?: string;
  kind?: string;
  name?: string;
  size?: number;
}): PickedDisplayMedia | null {
  if (typeof answer.file !== 'string' || answer.file === '') return null;
  return {
    file: answer.file,
    kind: answer.kind === 'image' ? 'image' : 'video',
    name: typeof answer.name === 'string' ? answer.name : answer.file,
    ...(typeof answer.size === 'number' ? { size: answer.size } : {}),
  };
}

export function createCustomerDisplay(deps: CustomerDisplayDeps): CustomerDisplay {
  const { hostKind, desktopHost, hardware, log } = deps;
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  let shown = false;
  let latest: DisplayState | null = null;
  let pending = false;

  async function toScreen(state: DisplayState): Promise<void> {
    try {
      if (hostKind === 'desktop' && desktopHost?.customerDisplay) {
        await desktopHost.customerDisplay({ action: 'update', state, template: deps.template() });
        shown = true;
      } else if (hostKind === 'web' && deps.browserWindow) {
        deps.browserWindow.update(state, deps.template());
        shown = true;
      } else if (hostKind === 'android' && hardware) {
        await hardware.customerDisplay({
          action: shown ? 'update' : 'show',
          html: deps.template(),
          state: JSON.stringify(state),
        });
        shown = true;
      }
    } catch (error) {
      log.warn('Customer screen:', message(error));
    }
  }

  async function sendDisplayState(state: DisplayState, overrides?: Partial<SettingsRecord>): Promise<void> {
    const settings = { ...(await deps.loadSettings()), ...(overrides ?? {}) };
    const mode = modeOf(settings);
    if (mode === 'none') return;
    const full = withDeviceExtras(state, settings);
    const sends: Promise<unknown>[] = [];
    if (showsScreen(mode)) sends.push(toScreen(full));
    if (showsPole(mode) && hostKind === 'desktop') {
      const [line1, line2] = poleLinesFor(full);
      sends.push(deps.pole.writePoleLines(line1, line2, settings.poleBaud ?? DEFAULT_POLE_BAUD, false));
    }
    await Promise.all(sends);
  }

  return {
    showOnCustomerDisplay(state) {
      latest = state;
      if (pending) return;
      pending = true;
      later(() => {
        pending = false;
        const next = latest;
        latest = null;
        if (next) void sendDisplayState(next).catch(() => {});
      }, DISPLAY_SEND_INTERVAL_MS);
    },
    sendDisplayState,
    async hideCustomerDisplay() {
      shown = false;
      try {
        if (hostKind === 'desktop') await desktopHost?.customerDisplay?.({ action: 'close' });
        else if (hostKind === 'web') deps.browserWindow?.close();
        else if (hostKind === 'android') await hardware?.customerDisplay({ action: 'hide' });
      } catch {
        // Hiding a display that is not there is no failure.
      }
    },
    async pickDisplayMedia() {
      if (hostKind === 'desktop' && desktopHost?.customerDisplayMedia) {
        const answer = await desktopHost.customerDisplayMedia({ action: 'pick' });
        return answer?.ok ? pickedFrom(answer) : null;
      }
      if (hostKind === 'android' && hardware) return pickedFrom((await hardware.pickDisplayMedia()) ?? {});
      throw new Error(MEDIA_PICK_UNAVAILABLE);
    },
    async clearDisplayMedia() {
      try {
        if (hostKind === 'desktop') await desktopHost?.customerDisplayMedia?.({ action: 'clear' });
        else if (hostKind === 'android') await hardware?.clearDisplayMedia();
      } catch (error) {
        log.warn('Customer screen:', message(error));
      }
    },
    onCustomerDisplayInput(handler) {
      const hand = (raw: unknown) => {
        const parsed = parseDisplayMessage(raw);
        if (parsed) handler(parsed);
      };
      if (hostKind === 'desktop' && desktopHost?.onCustomerDisplayInput) {
        return desktopHost.onCustomerDisplayInput(hand);
      }
      if (hostKind === 'web' && deps.browserWindow) return deps.browserWindow.onInput(hand);
      if (hostKind === 'android' && hardware) {
        let removed = false;
        let handle: HardwareListenerHandle | null = null;
        void Promise.resolve(
          hardware.addListener('customerDisplayInput', (event) => {
            const data = (event as { data?: unknown } | null)?.data;
            hand(data ?? event);
          }),
        ).then(
          (registered) => {
            handle = registered;
            // Removed before the registration finished: remove it now.
            if (removed) void registered.remove();
          },
          (error) => log.warn('Customer screen:', message(error)),
        );
        return () => {
          removed = true;
          if (handle) void handle.remove();
        };
      }
      return () => {};
    },
    async testCustomerDisplay(mode, baudRate, edited) {
      if (showsPole(mode)) {
        const [line1, line2] = poleTestLines();
        if (!(await deps.pole.writePoleLines(line1, line2, baudRate, true))) return POLE_NOT_FOUND_MESSAGE;
      }
      if (showsScreen(mode)) {
        shown = false;
        await sendDisplayState(SAMPLE_DISPLAY_STATE, { ...edited, customerDisplay: 'screen' });
      }
      return TEST_SENT_MESSAGE;
    },
    previewIdleScreen: (settings) =>
      sendDisplayState({ shop: SAMPLE_SHOP, currency: '', phase: 'idle', items: [] }, settings),
  };
}
