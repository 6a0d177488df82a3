// Steps shared by the browser tests of the till in a plain browser: the built page from a plain web
// server, a Chromium profile of the test's own (so a reload or a restart keeps the browser's storage),
// sign-in to the stand-in ERP and the way to the till.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath } from './browser';
import { PAGE_TIMEOUT_MS, visible } from './wait';

const OVERLAY_APPEARS_MS = 3_000;

export interface BrowserProfile {
  dir: string;
  open(): Promise<BrowserContext>;
  remove(): void;
}

/** A fresh profile folder; each `open` starts Chromium on it. */
export function createBrowserProfile(): BrowserProfile {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-web-profile-'));
  return {
    dir,
    open: () =>
      chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 1280, height: 800 },
        args: [...BROWSER_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? context.newPage();
}

/** Waits until the service worker controls the page, so a reload without network still opens it. */
export async function waitForOfflinePage(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: PAGE_TIMEOUT_MS,
  });
}

/** Signs in on a fresh till, waits for the first download and opens the till with its products drawn. */
export async function signInOnWebTill(
  page: Page,
  erpUrl: string,
  user: { username: string; password: string },
): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
  await page.getByLabel('Your Vantro ERP address').fill(erpUrl);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByRole('navigation', { name: 'Main' }).waitFor(visible);
  // The first download covers the shell until it ends; it may be over before the test looks.
  const overlay = page.getByRole('dialog', { name: 'Syncing with your ERP' });
  await overlay.waitFor({ state: 'visible', timeout: OVERLAY_APPEARS_MS }).catch(() => undefined);
  await overlay.waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });
  await openTill(page);
}

export async function openTill(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Point of Sale' }).click();
  await page.getByTestId('product-tile').first().waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
}
