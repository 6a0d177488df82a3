// How the till is laid out: the layout read from the record and saved when switched, and the full window.
import { useEffect, useState } from 'react';
import type { Logger } from '../../core/logger';
import { loadSettings } from '../../core/settings';
import type { KeyValueStore } from '../../core/storage';
import type { FullScreen } from '../../host/full-screen';
import type { HostSettings } from '../../core/host-settings';
import { toggleHostFullScreen } from './full-window';
import {
  DEFAULT_TILL_LAYOUT,
  layoutFromRecord,
  nextLayout,
  saveTillLayout,
  type TillLayout,
} from './till-layouts';

export function useTillView(deps: {
  fullScreen: FullScreen;
  hostSettings: HostSettings;
  store: KeyValueStore;
  log: Logger;
}) {
  const { fullScreen, hostSettings, store, log } = deps;
  // The default is what gets drawn first; the saved layout replaces it once the settings have been
  // read.
  const [layout, setLayout] = useState<TillLayout>(DEFAULT_TILL_LAYOUT);
  const [fullWindow, setFullWindow] = useState(false);

  useEffect(() => {
    // The cleanup turns this off, so a read that ends after the till is gone, or after the host
    // settings or store were swapped, cannot set a layout from the old source.
    let live = true;
    void loadSettings({ hostSettings, store }).then((record) => {
      if (live) setLayout(layoutFromRecord(record));
    });
    return () => {
      live = false;
    };
  }, [hostSettings, store]);

  // The screen changes at once and the save runs behind it, so a slow store does not hold up the
  // switch.
  const switchLayout = () => {
    const next = nextLayout(layout);
    setLayout(next);
    void saveTillLayout({ hostSettings, store }, next);
  };

  // `fullWindow` holds what was last asked for: it flips without waiting for the host's answer.
  const toggleFullWindow = () => {
    const entering = !fullWindow;
    void toggleHostFullScreen({ fullScreen, log }, entering);
    setFullWindow(entering);
  };

  return { layout, fullWindow, switchLayout, toggleFullWindow };
}

export type TillView = ReturnType<typeof useTillView>;
