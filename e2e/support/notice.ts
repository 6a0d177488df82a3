// A success is told in passing at the bottom of the screen; nothing waits for an OK.
import type { Page } from 'playwright-core';

const NOTICE_WAIT_MS = 30_000;
const SEEN = 'data-test-seen';

/**
 * Waits for a passing notice holding `text` that no earlier call has answered (an older one may
 * still be on its way out), and answers its whole text.
 */
export async function passingNotice(page: Page, text: string | RegExp): Promise<string> {
  const notice = page.locator(`.vp-notice:not([${SEEN}])`).filter({ hasText: text }).last();
  await notice.waitFor({ state: 'visible', timeout: NOTICE_WAIT_MS });
  return notice.evaluate((element, seen) => {
    element.setAttribute(seen, '');
    return element.textContent ?? '';
  }, SEEN);
}
