// The on-screen keyboard in "every box" mode at the sizes tills come in: while it is up, the box being
// typed into, the dialog's own buttons and the till's Total and Charge are each in sight and can be
// pressed where they are, never under the keyboard.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { inSight } from './support/in-sight';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

const KEYBOARD_WAIT_MS = 2_000;
const SIZES = [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
] as const;
const POWER_BANK = '6970244528301';
const SHOTS = process.env.VANTRO_LAYOUT_SHOTS;

describe.each(SIZES)('the keyboard at $width × $height', ({ width, height }) => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;

  const keyboard = () => page.getByRole('group', { name: 'On-screen keyboard' });

  /** Focuses the box and waits for the keyboard; the mode is read at each focus, so a second try may be needed. */
  async function typeInto(box: Locator): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await box.focus();
      try {
        await keyboard().waitFor({ state: 'visible', timeout: KEYBOARD_WAIT_MS });
        break;
      } catch {
        // the mode read at this focus applies from the next one
      }
    }
    await keyboard().waitFor(visible);
    // The page takes the room above the keyboard, then brings the box into view.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  }

  async function expectInSight(screen: string, controls: Record<string, Locator>): Promise<void> {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${width}x${height}-keyboard-${screen}.png` });
    const problems = [];
    for (const [what, control] of Object.entries(controls)) {
      const sighting = await inSight(what, control);
      if (sighting.problems.length > 0) problems.push(sighting);
    }
    expect({ screen, problems }).toEqual({ screen, problems: [] });
  }

  beforeAll(async () => {
    world = await startWorld();
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width, height } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, sim.demoUser);
    await page.evaluate(async () => {
      const record = (await window.DesktopHost?.getSettings?.()) ?? {};
      await window.DesktopHost?.saveSettings?.({ ...record, oskMode: 'always' });
    });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('keeps the box, the dialog buttons and the till total in sight', async () => {
    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor(visible);
    const cash = register.getByLabel(/Opening Cash Balance/);
    await typeInto(cash);
    await expectInSight('open-register', {
      'opening cash box': cash,
      'Open Register button': register.getByRole('button', { name: 'Open Register' }),
      'Back to Dashboard button': register.getByRole('button', { name: 'Back to Dashboard' }),
    });
    await cash.fill('5000');
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor(hidden);

    const search = page.getByLabel('Product search');
    await search.fill(POWER_BANK);
    await search.press('Enter');
    // A narrow till shows the cart and its figures on their own tab; type into a box there.
    const cartTab = page
      .getByRole('navigation', { name: 'Till panels' })
      .getByRole('button', { name: /^Cart/ });
    const narrow = await cartTab.isVisible();
    if (narrow) await cartTab.click();
    await page.getByTestId('cart-line').first().waitFor(visible);
    const box = narrow ? page.getByRole('textbox', { name: 'Shipping' }) : search;
    await typeInto(box);
    await expectInSight('till', {
      [narrow ? 'shipping box' : 'search box']: box,
      Total: page.getByTestId('cart-total'),
      Charge: page.getByRole('button', { name: /^Charge/ }),
    });
    await keyboard().getByRole('button', { name: 'Hide keyboard' }).click();
    await keyboard().waitFor(hidden);

    await page.getByRole('button', { name: 'Add Customer' }).click();
    const customer = page.getByRole('dialog', { name: 'Add Customer' });
    await customer.waitFor(visible);
    const address = customer.getByLabel('Physical Address');
    await typeInto(address);
    await expectInSight('add-customer', {
      'address box': address,
      'Save Customer button': customer.getByRole('button', { name: 'Save Customer' }),
    });
    await page.keyboard.press('Escape');
    await customer.waitFor(hidden);

    await page.keyboard.press('F9');
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.waitFor(visible);
    const complete = payment.getByRole('button', { name: /Complete Transaction/ });
    const amount = payment.getByRole('textbox', { name: 'Amount 1' });
    await typeInto(amount);
    await expectInSight('payment-amount', { 'amount box': amount, 'Complete Transaction': complete });
    const creditNote = payment.getByPlaceholder(/Credit note code/);
    await typeInto(creditNote);
    await expectInSight('payment-credit-note', {
      'credit-note code box': creditNote,
      Apply: payment.getByRole('button', { name: 'Apply' }),
      'Complete Transaction': complete,
    });
  });
});
