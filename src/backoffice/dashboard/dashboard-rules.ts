// What the dashboard shows from the signed-in user and the clock: rights, greeting, labels.
import type { SignedInUser } from '../../core/signed-in-user';
import { isNavAllowed } from '../../core/navigation';
import { type BusinessTimeStyle, businessHour } from '../../core/business-time';

/** The figures refresh this often while the dashboard is open. */
export const DASHBOARD_REFRESH_MS = 30_000;
export const RECENT_INVOICE_LIMIT = 6;
export const LOW_STOCK_BELOW = 5;
export const INVOICE_ID_DIGITS = 4;

type Rights = Pick<SignedInUser, 'role' | 'permissions'>;

/** The shell's own sales right: the same prefixes, parts and role words. */
export function mayViewSales(user: Rights): boolean {
  return isNavAllowed(user, 'sell.view');
}

export function greeting(hour: number, name: string | undefined): string {
  const part = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  const first = String(name ?? '')
    .trim()
    .split(/\s+/)[0];
  return `${part}, ${first || 'there'}`;
}

/** The greeting at a moment, by the hour on the business's clock that the top bar shows. */
export function greetingAt(
  ms: number,
  style: Pick<BusinessTimeStyle, 'zone'>,
  name: string | undefined,
): string {
  return greeting(businessHour(ms, style), name);
}

/** The role under the greeting, without a trailing "#" and digits; "staff" without a role. */
export function signedInRole(role: string | undefined): string {
  const bare = String(role ?? '')
    .replace(/#\d*$/, '')
    .trim();
  return bare || 'staff';
}

export function invoiceLabel(sale: { invoice_no?: string | null; id: number }): string {
  return sale.invoice_no ? sale.invoice_no : `#INV-${String(sale.id).padStart(INVOICE_ID_DIGITS, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** UTC text as the database's CURRENT_TIMESTAMP writes it. */
export function utcText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The stored UTC bounds [from, to) of the device's local day around `now`. */
export function localDayBounds(now: Date): { from: string; to: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { from: utcText(start), to: utcText(end) };
}

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as a Date, or null when unreadable. */
export function parseStoredUtc(text: string | null | undefined): Date | null {
  if (!text) return null;
  const iso = /[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text.replace(' ', 'T') : `${text.replace(' ', 'T')}Z`;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Hours and minutes of a stored UTC time in local time, else "N/A". */
export function localHoursMinutes(text: string | null | undefined): string {
  const date = parseStoredUtc(text);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : 'N/A';
}
