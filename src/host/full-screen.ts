// The till's full screen as the host offers it: the host's own window, else the browser's full screen.

export interface FullScreen {
  /** Enters or leaves full screen; fails when the host or the browser refuses. */
  toggle(entering: boolean): Promise<void>;
}

export type FullScreenDocument = Pick<Document, 'fullscreenElement' | 'documentElement' | 'exitFullscreen'>;

/** The browser's full screen of the page's document (the global one when none is handed in). */
export function documentFullScreen(given?: FullScreenDocument): FullScreen {
  return {
    toggle: async (entering) => {
      const doc = given ?? document;
      if (entering && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
      else if (!entering && doc.fullscreenElement) await doc.exitFullscreen?.();
    },
  };
}
