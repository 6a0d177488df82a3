// Selling in Chromium for the benchmarks: the plain products a cart can take many times, a cart
// filled by scanning, and a till opened with a float.
import type { Page } from 'playwright-core';
import { signInAndOpenTill } from '../../e2e/support/till-page';

const PAGE_TIMEOUT_MS = 60_000;

/** SKUs of plain products with at least `stockNeeded` in stock at the active location. */
export async function plainSkus(page: Page, stockNeeded: number, lines: number): Promise<string[]> {
  return page.evaluate(
    async ([needed, count]) => {
      const host = window.DesktopHost;
      const settings = (await host?.getSettings?.()) as { activeLocation?: { remote_id?: number } } | null;
      const location = String(settings?.activeLocation?.remote_id ?? 1);
      const rows =
        (await host?.queryDb?.(
          `SELECT sku, location_stocks_json FROM products
           WHERE type = 'single' AND enable_expiry = 0 AND enable_sr_no = 0 AND is_imei_tracking = 0
             AND enable_stock = 1 AND sku IS NOT NULL ORDER BY id`,
          [],
        )) ?? [];
      const skus: string[] = [];
      for (const product of rows) {
        let stock = 0;
        try {
          stock = Number(JSON.parse(String(product.location_stocks_json ?? '{}'))[location] ?? 0);
        } catch {
          stock = 0;
        }
        if (stock >= needed) skus.push(String(product.sku));
        if (skus.length === count) break;
      }
      return skus;
    },
    [stockNeeded, lines] as const,
  );
}

/** Scans each SKU into the cart and waits until it holds that many lines. */
export async function fillCart(page: Page, skus: readonly string[]): Promise<void> {
  const search = page.getByLabel('Product search');
  for (const sku of skus) {
    await search.fill(sku);
    await search.press('Enter');
  }
  await page.waitForFunction(
    (lines) => document.querySelectorAll('[data-testid="cart-line"]').length === lines,
    skus.length,
    { timeout: PAGE_TIMEOUT_MS },
  );
}

/** Signs in, opens the till and opens the register with a float. */
export async function openTill(page: Page, user: { username: string; password: string }): Promise<void> {
  await signInAndOpenTill(page, user);
  const register = page.getByRole('dialog', { name: 'Open Register' });
  await register.waitFor({ timeout: PAGE_TIMEOUT_MS });
  await register.getByLabel(/Opening Cash Balance/).fill('10000');
  await register.getByRole('button', { name: 'Open Register' }).click();
  await register.waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });
}
