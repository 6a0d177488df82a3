// The customer's screen as one contract: each host shows it its own way (the desktop host's second
// window, the browser's own window, the Android second screen) beside this file.
import type { Unsubscribe } from '../../host/desktop-host';
import type { DisplayState } from './display-state';

export const MEDIA_PICK_UNAVAILABLE = 'Choosing a video works in the installed Windows and Android app.';

export interface PickedDisplayMedia {
  file: string;
  kind: 'image' | 'video';
  name: string;
  size?: number;
}

export interface DisplayScreen {
  /**
   * Shows the state; `shown` says whether the screen is up already. Resolves false when this host
   * has no screen to show it on.
   */
  show(state: DisplayState, template: string, shown: boolean): Promise<boolean>;
  hide(): Promise<void>;
  /** Null when the choice was cancelled; fails with MEDIA_PICK_UNAVAILABLE where no file can be chosen. */
  pickMedia(): Promise<PickedDisplayMedia | null>;
  clearMedia(): Promise<void>;
  /** The customer's raw input from the screen. */
  onInput(hand: (raw: unknown) => void): Unsubscribe;
}

/** A host's answer to a pick, as the display keeps it. */
export function pickedFrom(answer: {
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

/** No customer screen at all. */
export const NO_DISPLAY_SCREEN: DisplayScreen = {
  show: async () => false,
  hide: async () => {},
  pickMedia: async () => {
    throw new Error(MEDIA_PICK_UNAVAILABLE);
  },
  clearMedia: async () => {},
  onInput: () => () => {},
};
