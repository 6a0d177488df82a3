// The pole display in a plain browser: the page opens no serial port for it, so there is none.
import type { Logger } from '../../core/logger';
import { noPoleDisplay, type PoleDisplay } from './pole-display';

export function webPoleDisplay(log: Logger): PoleDisplay {
  return noPoleDisplay(log);
}
