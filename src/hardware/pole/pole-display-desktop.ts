// The pole display on the desktop host: a serial port the host grants to the page.
import type { Logger } from '../../core/logger';
import type { DesktopHost } from '../../host/desktop-host';
import { desktopSerial } from './host-serial';
import { createPoleDisplay, type PoleDisplay } from './pole-display';

export function desktopPoleDisplay(host: DesktopHost | undefined, log: Logger): PoleDisplay {
  return createPoleDisplay({ serial: desktopSerial(host), log });
}
