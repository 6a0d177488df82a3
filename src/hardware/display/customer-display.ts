// The customer display link: states coalesced to one send per 150 ms, sent to the host's second
// screen and the pole display; idle media; the customer's input; the settings screen's test and
// preview.
import { errorText } from '../../core/errors';
import type { Logger } from '../../core/logger';
import type { SettingsRecord } from '../../core/settings';
import type { Unsubscribe } from '../../host/desktop-host';
import { poleLinesFor, poleTestLines } from '../pole/pole-lines';
import { DEFAULT_POLE_BAUD, type PoleDisplay } from '../pole/pole-display';
import { type DisplayMessage, parseDisplayMessage } from './display-input';
import type { DisplayScreen, PickedDisplayMedia } from './display-screen';
import { type DisplayState, withDeviceExtras } from './display-state';

/** At most one send per this long; the newest state wins. */
export const DISPLAY_SEND_INTERVAL_MS = 150;

export const POLE_NOT_FOUND_MESSAGE =
  'Pole display not found. Connect it, then press Test again and pick its COM port.';
export const TEST_SENT_MESSAGE = 'Test sent to the customer display.';
export const SAMPLE_SHOP = 'Vantro POS';

/**
 * The lines add up to the total (300 + 150 = 450), so the sample reads as a real sale.
 */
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

export interface CustomerDisplayDeps {
  /** The host's customer screen, chosen once at start-up. */
  screen: DisplayScreen;
  loadSettings(): Promise<SettingsRecord>;
  /** The host's pole display, chosen once at start-up; a host without one drops the updates. */
  pole: PoleDisplay;
  /** The self-contained display page. */
  template(): string;
  log: Logger;
  /**
   * Replaces the global timer when given, so that the sends can be fired by hand.
   */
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

/**
 * Anything but the three known modes, a missing setting included, counts as 'none', so nothing is
 * sent until a display is chosen.
 */
function modeOf(settings: SettingsRecord): CustomerDisplayMode {
  const mode = settings.customerDisplay;
  return mode === 'screen' || mode === 'pole' || mode === 'both' ? mode : 'none';
}

const showsScreen = (mode: CustomerDisplayMode) => mode === 'screen' || mode === 'both';
const showsPole = (mode: CustomerDisplayMode) => mode === 'pole' || mode === 'both';

export function createCustomerDisplay(deps: CustomerDisplayDeps): CustomerDisplay {
  const { screen, log } = deps;
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  // Whether the screen has accepted a state since it was last hidden or reset. It is handed to
  // `screen.show`, where a host may tell a first showing from an update by it.
  let shown = false;
  let latest: DisplayState | null = null;
  let pending = false;

  async function toScreen(state: DisplayState): Promise<void> {
    // Failures end here as a warning, so a broken screen cannot reject the joint wait in
    // `sendDisplayState` or stop the pole. `shown` then keeps its value, and a first showing that
    // failed is tried as a first showing again.
    try {
      if (await screen.show(state, deps.template(), shown)) shown = true;
    } catch (error) {
      log.warn('Customer screen:', errorText(error));
    }
  }

  async function sendDisplayState(state: DisplayState, overrides?: Partial<SettingsRecord>): Promise<void> {
    // Settings are read afresh for each send, so a changed mode or baud rate applies from the next
    // state on. Overrides are spread last and win.
    const settings = { ...(await deps.loadSettings()), ...(overrides ?? {}) };
    const mode = modeOf(settings);
    if (mode === 'none') return;
    const full = withDeviceExtras(state, settings);
    const sends: Promise<unknown>[] = [];
    if (showsScreen(mode)) sends.push(toScreen(full));
    if (showsPole(mode)) {
      const [line1, line2] = poleLinesFor(full);
      // The final false says this write may not ask the person for anything; only the settings
      // test passes true.
      sends.push(deps.pole.writePoleLines(line1, line2, settings.poleBaud ?? DEFAULT_POLE_BAUD, false));
    }
    await Promise.all(sends);
  }

  return {
    showOnCustomerDisplay(state) {
      latest = state;
      // A timer is already running and will pick up `latest`. States at 0, 50 and 100 ms thus give
      // one send at 150 ms, carrying the third.
      if (pending) return;
      pending = true;
      later(() => {
        // Cleared before the send starts, so a state arriving while it is under way arms a timer
        // of its own.
        pending = false;
        const next = latest;
        latest = null;
        // Nobody awaits this send, so a failed settings read or pole write would otherwise surface
        // as an unhandled rejection.
        if (next) void sendDisplayState(next).catch(() => {});
      }, DISPLAY_SEND_INTERVAL_MS);
    },
    sendDisplayState,
    async hideCustomerDisplay() {
      // Reset before the call, so the next state counts as a first showing even when hiding fails.
      shown = false;
      try {
        await screen.hide();
      } catch {
        // Hiding a display that is not there is no failure.
      }
    },
    pickDisplayMedia: () => screen.pickMedia(),
    async clearDisplayMedia() {
      try {
        await screen.clearMedia();
      } catch (error) {
        log.warn('Customer screen:', errorText(error));
      }
    },
    onCustomerDisplayInput(handler) {
      return screen.onInput((raw: unknown) => {
        const parsed = parseDisplayMessage(raw);
        if (parsed) handler(parsed);
      });
    },
    async testCustomerDisplay(mode, baudRate, edited) {
      if (showsPole(mode)) {
        const [line1, line2] = poleTestLines();
        // The pole goes first: when it is not found, the answer is returned at once and the screen
        // gets no sample.
        if (!(await deps.pole.writePoleLines(line1, line2, baudRate, true))) return POLE_NOT_FOUND_MESSAGE;
      }
      if (showsScreen(mode)) {
        shown = false;
        // Forcing the mode to 'screen' matters for 'both': otherwise the sample's own lines would
        // be written over the test lines on the pole.
        await sendDisplayState(SAMPLE_DISPLAY_STATE, { ...edited, customerDisplay: 'screen' });
      }
      return TEST_SENT_MESSAGE;
    },
    // The given settings are laid over the stored ones, so unsaved media choices can be seen.
    // Their mode counts too: with 'none' nothing is shown.
    previewIdleScreen: (settings) =>
      sendDisplayState({ shop: SAMPLE_SHOP, currency: '', phase: 'idle', items: [] }, settings),
  };
}
