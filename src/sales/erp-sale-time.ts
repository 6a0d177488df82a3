// The time of an ERP sale as the local database keeps times (UTC, "YYYY-MM-DD HH:MM:SS"), so the
// local copy made by a return is dated when the sale was made, not when it came back.
import { formatInZone } from '../core/business-time';

const PLAIN_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/;
const ZONED_TIME = /(Z|[+-]\d{2}:?\d{2})$/;

function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Milliseconds of a wall-clock time in `timeZone` (empty: the device's zone). */
function wallClockMs(parts: number[], timeZone: string): number {
  const [y, mo, d, h, mi, s] = parts;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (!timeZone) return new Date(y, mo - 1, d, h, mi, s).getTime();
  // The zone's offset at that moment, taken twice so a change of offset in between is followed.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const shown = formatInZone(guess, timeZone).match(PLAIN_TIME);
    if (!shown) return asUtc;
    const seen = Date.UTC(+shown[1], +shown[2] - 1, +shown[3], +shown[4], +shown[5], +(shown[6] ?? 0));
    guess += asUtc - seen;
  }
  return guess;
}

/**
 * The ERP's `created_at` or `transaction_date` as stored UTC text. Times with a zone are taken as
 * they say; plain times are the business's wall clock. Null when the text is not a time.
 */
export function erpSaleTimeUtc(value: string, timeZone: string): string | null {
  const textValue = value.trim();
  if (!textValue) return null;
  if (ZONED_TIME.test(textValue)) {
    const ms = Date.parse(textValue.replace(' ', 'T'));
    return Number.isNaN(ms) ? null : utcText(ms);
  }
  const m = textValue.match(PLAIN_TIME);
  if (!m) return null;
  const ms = wallClockMs([+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)], timeZone);
  return Number.isNaN(ms) ? null : utcText(ms);
}
