// The main screens at the sizes tills come in, portrait and landscape: sign-in, the shell, the till
// with a cart and each of its dialogs, and the sync screen. Every visible control must lie inside the
// window, no label may be cut, no two controls may overlap. The screens also draw Latin text and
// spaces with the bundled face, whatever fonts the machine has.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { findLayoutProblems } from './support/layout-check';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

/** How long a screen may take to settle its lists before its layout is judged. */
const LAYOUT_SETTLE_MS = 2000;
const SIZES = [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
] as const;
const POWER_BANK = '6970244528301';
const T_SHIRT = "Men's Cotton T-Shirt";
/**
 * A folder for screenshots, taken from the environment. When it is unset no pictures are taken and
 * the checks run just the same.
 */
const SHOTS = process.env.VANTRO_LAYOUT_SHOTS;

describe.each(SIZES)('the screens at $width × $height', ({ width, height }) => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;

  async function expectSound(screen: string): Promise<void> {
    // Judge the screen at rest: a menu still sliding open is not a cut label.
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      null,
      { timeout: PAGE_TIMEOUT_MS },
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${width}x${height}-${screen}.png` });
    // A list still taking its size for a frame or two is judged once it has settled.
    await expect
      .poll(async () => ({ screen, problems: await findLayoutProblems(page) }), {
        timeout: LAYOUT_SETTLE_MS,
      })
      .toEqual({ screen, problems: [] });
  }

  beforeAll(async () => {
    world = await startWorld({ erp: {} });
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width, height } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('sign-in, the shell and the till with its dialogs', async () => {
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
    await expectSound('sign-in');
    await signInAndOpenTill(page, sim.demoUser, { beforeNavigation: () => expectSound('shell') });
    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor(visible);
    await expectSound('open-register');
    await register.getByLabel(/Opening Cash Balance/).fill('5000');
    await page.keyboard.press('Enter');
    await register.waitFor(hidden);
    await expectSound('till-empty');

    const search = page.getByLabel('Product search');
    await search.fill(POWER_BANK);
    await search.press('Enter');
    await search.fill('t-shirt');
    await search.press('ArrowDown');
    await search.press('Enter');
    const options = page.getByRole('dialog', { name: T_SHIRT });
    await options.waitFor(visible);
    await expectSound('options');
    await options.getByRole('button', { name: 'Add to Cart' }).click();
    await options.waitFor(hidden);
    // A narrow till shows the cart on its own tab.
    const cartTab = page
      .getByRole('navigation', { name: 'Till panels' })
      .getByRole('button', { name: /^Cart/ });
    if (await cartTab.isVisible()) await cartTab.click();
    await expectSound('till-cart');

    await page.keyboard.press('F3');
    await page.getByRole('list', { name: 'Customers' }).waitFor(visible);
    await expectSound('customer-menu');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Alt+h');
    const help = page.getByRole('dialog', { name: 'POS Training & Help Center' });
    await help.waitFor(visible);
    await expectSound('help');
    await page.keyboard.press('Escape');
    await help.waitFor(hidden);

    await page.keyboard.press('F9');
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.waitFor(visible);
    await expectSound('payment');
    await page.keyboard.press('Enter');
    const receipt = page.getByRole('dialog', { name: 'Transaction Finalized' });
    await receipt.waitFor(visible);
    await expectSound('receipt');
    await receipt.getByRole('button', { name: 'Close & New Order' }).click();
    await receipt.waitFor(hidden);

    await page.getByTitle('Close Register').click();
    const report = page.getByRole('dialog', { name: /Close Register/i });
    await report.waitFor(visible);
    // Judge the report once its figures and the shop's name in its subtitle are in.
    await report.getByTestId('expected-cash').waitFor(visible);
    await report.getByText(/End-of-shift summary · /).waitFor(visible);
    await expectSound('close-register');
    await page.keyboard.press('Escape');
    await report.waitFor(hidden);
  });

  it('draws Latin text and spaces with the bundled Latin face', async () => {
    const widths = await page.evaluate(async () => {
      // Measuring on a canvas does not wait for a web font, so the face is loaded first. The
      // sample "a b" asks for the faces that cover both letters and the space.
      await document.fonts.load("16px 'Roboto'", 'a b');
      const context = document.createElement('canvas').getContext('2d');
      const stack = getComputedStyle(document.body).fontFamily;
      // The measured text has six letters and five spaces, so a space taken from some other font
      // changes the width as surely as a letter would.
      const measure = (family: string) => {
        if (!context) return 0;
        context.font = `16px ${family}`;
        return context.measureText('a b c d e f').width;
      };
      return { page: measure(stack), roboto: measure("'Roboto'") };
    });
    // A precision of 1 allows a difference below 0.05 pixels, enough for rounding but not for
    // another typeface.
    expect(widths.page).toBeCloseTo(widths.roboto, 1);
  });

  it("draws the texts' pictographs with the bundled face, whatever fonts the machine has", async () => {
    const loaded = await page.evaluate(async () => {
      const faces = await document.fonts.load("16px 'Noto Emoji'", '📱✅💰🛡️');
      return faces.map((face) => face.family);
    });
    expect(loaded.length).toBeGreaterThan(0);
    expect(new Set(loaded)).toEqual(new Set(['Noto Emoji']));
  });

  it('the sales history with the sales of the walk', async () => {
    const nav = page.getByRole('navigation', { name: 'Main' });
    if (!(await nav.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
    await nav.getByRole('link', { name: 'Sales History' }).click();
    await page.getByRole('table', { name: 'Sales' }).waitFor(visible);
    await expectSound('history');
  });

  it('the sync screen', async () => {
    const nav = page.getByRole('navigation', { name: 'Main' });
    // Where the window is too narrow for the navigation to stay in view, it has to be opened from
    // the menu button first.
    if (!(await nav.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
    const link = nav.getByRole('link', { name: 'Sync & uploads' });
    await link.click();
    await page.getByRole('button', { name: /Sync All Data/ }).waitFor(visible);
    await expectSound('sync');
  });
});
