// Steps shared by the browser tests that sell: sign in to the demo shop, wait for its catalogue,
// and reach the till.
import type { Page } from 'playwright-core';
import { PAGE_TIMEOUT_MS, visible, waitUntil } from './wait';

const CATALOGUE_POLL_MS = 200;

/** The overlay may not be up yet when the sign-in answers, so wait for the rows themselves. */
export async function waitForCatalogue(page: Page): Promise<void> {
  await waitUntil(
    'the first download to store products',
    async () => {
      const count = await page.evaluate(async () => {
        const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM products', [])) ?? [];
        return Number(rows[0]?.n ?? 0);
      });
      return count > 0 ? true : undefined;
    },
    { pollMs: CATALOGUE_POLL_MS },
  );
}

/** Signs in on the sign-in screen and waits for the first download to end. */
export async function signIn(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await waitForCatalogue(page);
  await page
    .getByRole('dialog', { name: 'Syncing with your ERP' })
    .waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });
}

/** Signs in on the sign-in screen, waits for the first download and opens the till. */
export async function signInAndOpenTill(
  page: Page,
  user: { username: string; password: string },
  steps: { beforeNavigation?: () => Promise<void> } = {},
): Promise<void> {
  await signIn(page, user);
  await steps.beforeNavigation?.();
  const nav = page.getByRole('navigation', { name: 'Main' });
  // A small screen keeps the menu in a drawer.
  if (!(await nav.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
  await nav.getByRole('link', { name: 'Point of Sale' }).click();
}
