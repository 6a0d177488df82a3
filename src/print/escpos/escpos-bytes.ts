// Byte sequences the till sends to a direct receipt printer.

const ESC = 27;
const GS = 29;
const DLE = 16;
const EOT = 4;

/** ESC @: reset the printer to its power-on state. */
export const INIT_BYTES: readonly number[] = [ESC, 64];

/** ESC J 24 then GS V 66 0: feed the paper to the cutter, then a partial cut. */
export const FEED_AND_CUT_BYTES: readonly number[] = [ESC, 74, 24, GS, 86, 66, 0];

/** ESC d 3: feed three lines so the receipt can be torn off. */
export const FEED_LINES_BYTES: readonly number[] = [ESC, 100, 3];

/** ESC p 0 25 250: pulse drawer pin 2, 50 ms on, 500 ms off. */
export const PULSE_BYTES: readonly number[] = [ESC, 112, 0, 25, 250];

/** The drawer pulse sent on its own: initialise, then pulse. */
export const DRAWER_PULSE_BYTES: Uint8Array = Uint8Array.from([...INIT_BYTES, ...PULSE_BYTES]);

/** DLE EOT 1: real-time printer status; the answer's bit 2 is the drawer pin. */
export const DRAWER_STATUS_QUERY_BYTES: Uint8Array = Uint8Array.from([DLE, EOT, 1]);

/** GS v 0 with mode 0 (normal size); bytes per row and row count follow. */
export const RASTER_BAND_PREFIX: readonly number[] = [GS, 118, 48, 0];
