// The pole display on Android: the hardware plugin drives no serial pole, so there is none.
import type { Logger } from '../../core/logger';
import { noPoleDisplay, type PoleDisplay } from './pole-display';

export function androidPoleDisplay(log: Logger): PoleDisplay {
  return noPoleDisplay(log);
}
