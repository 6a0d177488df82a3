// Which host the page runs in, decided once per page load: every host-specific path asks here.

import type { HostKind } from '../core/settings';

/** The native host's global, as far as the page uses it. */
export interface NativeHostGlobal {
  getPlatform?(): string;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    Capacitor?: NativeHostGlobal;
  }
}

let decided: HostKind | undefined;

export function detectHostKind(win: Pick<Window, 'DesktopHost' | 'Capacitor'> | undefined): HostKind {
  if (!win) return 'web';
  if (win.DesktopHost) return 'desktop';
  try {
    if (win.Capacitor?.getPlatform?.() === 'android') return 'android';
  } catch {
    // A broken native global means no native host.
  }
  return 'web';
}

export function getHostKind(): HostKind {
  if (decided === undefined) {
    decided = detectHostKind(typeof window === 'undefined' ? undefined : window);
  }
  return decided;
}

/** Tests change the globals between cases; this forgets the decision. */
export function resetHostKindForTests(): void {
  decided = undefined;
}
