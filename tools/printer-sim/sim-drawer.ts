// The stand-in's simulated cash drawer that closes by itself.
export type DrawerLevel = 0 | 1;

const STATUS_BASE = 0x12;
const DRAWER_BIT = 0x04;

export interface SimDrawer {
  isOpen(): boolean;
  open(): void;
  close(): void;
}

/** The simulated cash drawer: opened by a pulse, closed after a while or on request. */
export function createSimDrawer(options: { closeAfterMs?: number }): SimDrawer & { dispose(): void } {
  let open = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    isOpen: () => open,
    open() {
      open = true;
      clearTimer();
      if (options.closeAfterMs && options.closeAfterMs > 0) {
        timer = setTimeout(() => {
          timer = null;
          open = false;
        }, options.closeAfterMs);
        timer.unref?.();
      }
    },
    close() {
      clearTimer();
      open = false;
    },
    dispose: clearTimer,
  };
}

/** The real-time status byte: 0x12 with bit 2 showing the drawer pin (its open level when open). */
export function statusByte(drawerOpen: boolean, openLevel: DrawerLevel): number {
  const level = drawerOpen ? openLevel : 1 - openLevel;
  return level ? STATUS_BASE | DRAWER_BIT : STATUS_BASE;
}
