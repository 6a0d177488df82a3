// The till's steps the browser tests repeat: a shift opened, a product scanned into the cart, a sale
// paid and its receipt closed, a past sale found in the return dialog, and the till's rows read.
import type { Locator, Page } from 'playwright-core';
import { hidden, visible } from './wait';

type Row = Record<string, unknown>;

/** Rows of the till's database, read through the desktop host's bridge. */
export function queryTill<T extends Row = Row>(
  page: Page,
  sql: string,
  params: (string | number)[] = [],
): Promise<T[]> {
  return page.evaluate(async ([text, values]) => (await window.DesktopHost?.queryDb?.(text, values)) ?? [], [
    sql,
    params,
  ] as const) as Promise<T[]>;
}

/** Opens a shift with `amount` in the drawer, in the dialog the till offers on entering without one. */
export async function openShift(page: Page, amount: string): Promise<void> {
  const register = page.getByRole('dialog', { name: 'Open Register' });
  await register.waitFor(visible);
  await register.getByLabel(/Opening Cash Balance/).fill(amount);
  await register.getByRole('button', { name: 'Open Register' }).click();
  await register.waitFor(hidden);
}

/** Types `code` into the product search and presses Enter, as a scanner does. */
export async function scanCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Product search').fill(code);
  await page.getByLabel('Product search').press('Enter');
}

/** Scans `code` and waits for the cart line named `name`. */
export async function addToCart(page: Page, code: string, name: string): Promise<void> {
  await scanCode(page, code);
  await page.getByTestId('cart-line').filter({ hasText: name }).waitFor(visible);
}

/**
 * Opens the payment with F9 and completes it, with `cash` in the first amount when given; resolves
 * with the receipt dialog once it shows.
 */
export async function payAndShowReceipt(page: Page, { cash }: { cash?: string } = {}): Promise<Locator> {
  await page.keyboard.press('F9');
  const payment = page.getByRole('dialog', { name: 'Payment' });
  await payment.waitFor(visible);
  if (cash !== undefined) await payment.getByRole('textbox', { name: 'Amount 1' }).fill(cash);
  await payment.getByRole('button', { name: 'Complete Transaction' }).click();
  const receipt = page.getByRole('dialog', { name: 'Transaction Finalized' });
  await receipt.waitFor(visible);
  return receipt;
}

/** Closes the receipt dialog for the next order. */
export async function closeReceipt(page: Page): Promise<void> {
  const receipt = page.getByRole('dialog', { name: 'Transaction Finalized' });
  await receipt.getByRole('button', { name: 'Close & New Order' }).click();
  await receipt.waitFor(hidden);
}

/** Pays the cart as `payAndShowReceipt` does and closes the receipt; resolves with the sale's invoice number. */
export async function sellForInvoice(page: Page, payment: { cash?: string } = {}): Promise<string> {
  await payAndShowReceipt(page, payment);
  const [row] = await queryTill(page, 'SELECT invoice_no FROM sales ORDER BY id DESC LIMIT 1');
  await closeReceipt(page);
  return String(row?.invoice_no);
}

/** Opens the return dialog from the till's return button. */
export async function openReturnDialog(page: Page): Promise<Locator> {
  await page.getByTitle('Sales Return').click();
  const returns = page.getByRole('dialog', { name: 'Sales Return' });
  await returns.waitFor(visible);
  return returns;
}

/** Searches the return dialog for `invoice` and adds `units` of its first line to the return. */
export async function chooseReturnUnits(returns: Locator, invoice: string, units: number): Promise<void> {
  await returns.getByLabel('Search Invoice Number').fill(invoice);
  await returns.getByRole('button', { name: 'Search', exact: true }).click();
  const more = returns.getByRole('button', { name: /^More of / }).first();
  await more.waitFor(visible);
  for (let i = 0; i < units; i++) await more.click();
}
