// The browser tests' one page time-out and one wait: a probe asked again until it answers, bounded.

/** How long a page step may take before the test fails. */
export const PAGE_TIMEOUT_MS = 30_000;
/** How long an upload to the stand-in ERP may take. */
export const UPLOAD_WAIT_MS = 30_000;
/** `waitFor` options for a locator to be shown, or gone, within the page time-out. */
export const visible = { state: 'visible', timeout: PAGE_TIMEOUT_MS } as const;
export const hidden = { state: 'hidden', timeout: PAGE_TIMEOUT_MS } as const;
/** How often a wait asks again. */
export const WAIT_POLL_MS = 200;

export interface WaitOptions {
  timeoutMs?: number;
  pollMs?: number;
}

/** Asks `probe` until it answers something other than undefined; fails naming `what` at the deadline. */
export async function waitUntil<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  { timeoutMs = PAGE_TIMEOUT_MS, pollMs = WAIT_POLL_MS }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
