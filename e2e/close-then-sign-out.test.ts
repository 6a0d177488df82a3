// Signing out at the end of the day with the shift still open: the cashier closes the shift on the
// till, is then shown "Open Register" again, and leaves it by "Back to Dashboard" to sign out, with no
// keyboard shortcut, on a phone and on a counter screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { signInAndOpenTill } from './support/till-page';
import { openShift } from './support/till-steps';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

describe.each([
  { width: 360, height: 740 },
  { width: 1366, height: 768 },
])('closing the shift, then signing out, at $width × $height', ({ width, height }) => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld();
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width, height } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, sim.demoUser);
    await openShift(page, '5000');
  });

  afterAll(async () => {
    await world?.close();
  });

  async function logOut(): Promise<void> {
    await page.getByRole('button', { name: /^User menu/ }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
  }

  it('ends on the sign-in screen by the dialog and menus alone', async () => {
    await logOut();
    const question = page.getByRole('alertdialog');
    await question.waitFor(visible);
    await question.getByRole('button', { name: 'Close the shift' }).click();

    const report = page.getByRole('dialog', { name: /Close register/i });
    await report.waitFor(visible);
    const counted = report.getByLabel('Cash counted in the drawer');
    if ((await counted.inputValue()) === '') await counted.fill('5000');
    await report.getByRole('button', { name: 'Close register and end shift' }).click();

    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor(visible);
    await register.getByRole('button', { name: 'Back to Dashboard' }).click();
    await register.waitFor(hidden);

    await logOut();
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
  });
});
