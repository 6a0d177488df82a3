// The settings screen in Chromium on the desktop host: the ERP address kept as typed, the
// connection test with a right and a wrong password, the token never shown in full, the printer
// card's rules and the receipt logo's refusals.
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { PrinterSim } from '../tools/printer-sim';
import type { HostForTest } from './support/host';
import { waitForCatalogue } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

/**
 * Makes an opaque grey PNG in memory. `paint` gives the brightness of the pixel at x, y, from 0
 * for black to 255 for white, and the same level goes into red, green and blue.
 */
function png(width: number, height: number, paint: (x: number, y: number) => number): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each: at width 40, the pixel x = 3, y = 2 starts at
      // (2 * 40 + 3) * 4 = 332.
      const i = (y * width + x) * 4;
      const level = paint(x, y);
      image.data[i] = level;
      image.data[i + 1] = level;
      image.data[i + 2] = level;
      // Full alpha. The image data has to be made opaque here, or the picture could count as
      // transparent.
      image.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

// The tests share one page and build on each other. The prefix C1- saved in the third is what the
// next two find stored, the last logo upload provides the picture for the test after it, and the
// page must be on the settings screen when a test starts.
describe('the settings screen on the desktop host', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  let printer: PrinterSim;

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true }, printer: { drawerCloseAfterMs: 0, jobIdleMs: 500 } });
    ({ erp: sim, host, browser } = world);
    printer = world.printer!;
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
    await page.getByLabel('Username').fill(sim.demoUser.username);
    await page.getByLabel('Password', { exact: true }).fill(sim.demoUser.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    // The catalogue is awaited before the overlay's end, because an overlay that has not appeared
    // yet also reads as hidden.
    await waitForCatalogue(page);
    await page.getByRole('dialog', { name: 'Syncing with your ERP' }).waitFor(hidden);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('heading', { level: 1, name: 'System Settings' }).waitFor(visible);
  });

  afterAll(async () => {
    await world?.close();
  });

  // The status line of the screen, where the results of Save and of the connection test appear.
  // The printer and display cards report in places of their own.
  const chip = () => page.locator('.vp-set-status');

  it('keeps an address typed with a trailing slash, and connects with it', async () => {
    // The trailing slash is the point: it has to be stored as typed and still lead to a working
    // connection.
    const typed = `${sim.url}/`;
    await page.getByLabel('API Base URL').fill(typed);
    await page.getByLabel('Client ID').fill(sim.oauthClient.clientId);
    await page.getByLabel('Client Secret').fill(sim.oauthClient.clientSecret);
    await page.getByLabel('Sync Username').fill(sim.demoUser.username);
    await page.getByLabel('Sync Password').fill(sim.demoUser.password);
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await chip().getByText('Settings saved successfully!').waitFor(visible);
    // Reloading throws away what the form holds, so the address read afterwards can only have come
    // from the stored settings.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'System Settings' }).waitFor(visible);
    // Polled, because the heading may show before the stored values reach the fields.
    await expect.poll(() => page.getByLabel('API Base URL').inputValue()).toBe(typed);

    await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
    await chip().getByText('Connected successfully! Access token retrieved.').waitFor(visible);
    const token = await page.getByTestId('token-box').textContent();
    const record = await page.evaluate(() => window.DesktopHost?.getSettings?.());
    // The record is read through the host's bridge. If the bridge or the token is absent, the
    // value falls back to an empty string.
    const accessToken = String((record as Record<string, unknown> | undefined)?.accessToken ?? '');
    expect(token).toMatch(/^•+/);
    // Compared just when the record carries a token; without one there is nothing to look for in
    // the box.
    if (accessToken) expect(token).not.toContain(accessToken);
    await page.getByText('Token is active and valid').waitFor(visible);
  });

  it('a wrong password ends in "Connection failed: " and the described error', async () => {
    // Typed but not saved: the test button has to use what is in the form. The right password is
    // not put back afterwards, so later tests here should not count on a working connection.
    await page.getByLabel('Sync Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
    const error = page.locator('.vp-set-chip-error');
    await error.waitFor(visible);
    const text = (await error.textContent()) ?? '';
    expect(text.startsWith('Connection failed: ')).toBe(true);
    // Some description must follow the prefix. Its wording is left open, since it depends on the
    // error.
    expect(text.length).toBeGreaterThan('Connection failed: '.length);
  });

  it('keeps the prefix in capitals, the port in digits, and direct print ticks the other two', async () => {
    // The rule works while typing, before any Save: c1- reads back as C1- straight away. The port
    // field below treats 91a00 the same way and keeps 9100.
    await page.getByLabel('Terminal Invoice Prefix').fill('c1-');
    expect(await page.getByLabel('Terminal Invoice Prefix').inputValue()).toBe('C1-');
    await page.getByLabel('Printer connection').selectOption('network');
    await page.getByLabel('Port').fill('91a00');
    expect(await page.getByLabel('Port').inputValue()).toBe('9100');
    // Switched off first, so that finding it on again proves Direct Print did it.
    await page.getByRole('switch', { name: /Instant Silent Print/ }).uncheck();
    await page.getByRole('switch', { name: /Direct Print/ }).check();
    expect(await page.getByRole('switch', { name: /Instant Silent Print/ }).isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: /Auto Print Receipt/ }).isChecked()).toBe(true);
    await page.getByRole('switch', { name: /Direct Print/ }).uncheck();
    // The link goes one way: switching Direct Print off leaves the options it ticked as they are.
    expect(await page.getByRole('switch', { name: /Auto Print Receipt/ }).isChecked()).toBe(true);
    // One Save for the whole screen; no card has a Save of its own.
    expect(await page.getByRole('button', { name: /^Save .*Settings$/ }).count()).toBe(1);
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await chip().getByText('Settings saved successfully!').waitFor(visible);
    const record = (await page.evaluate(() => window.DesktopHost?.getSettings?.())) as Record<
      string,
      unknown
    >;
    // Other settings in the record are ignored. The port is stored as text, not as a number.
    expect(record).toMatchObject({
      invoicePrefix: 'C1-',
      printerMode: 'network',
      printerPort: '9100',
      skipReceiptModal: false,
    });
  });

  it('asks before leaving with unsaved changes, and stays when told to', async () => {
    await page.getByLabel('Terminal Invoice Prefix').fill('Z9-');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('link', { name: 'Dashboard' }).click();
    // Narrowed by its text, so another alert that happens to be open is not taken for this
    // question.
    const question = page.getByRole('alertdialog').filter({ hasText: 'unsaved settings' });
    await question.waitFor(visible);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'hidden', timeout: 30_000 });
    // Cancel must keep both the screen and the edit. The second attempt answers OK, which leaves
    // and drops the edit, so C1- is back on return.
    expect(await page.getByLabel('Terminal Invoice Prefix').inputValue()).toBe('Z9-');
    await nav.getByRole('link', { name: 'Dashboard' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await nav.getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('heading', { level: 1, name: 'System Settings' }).waitFor(visible);
    // The stored record is read after the screen shows.
    await expect
      .poll(() => page.getByLabel('Terminal Invoice Prefix').inputValue(), { timeout: 30_000 })
      .toBe('C1-');
  });

  it("asks on the browser's Back with unsaved changes, stays when told to, and leaves on yes", async () => {
    const question = page.getByRole('alertdialog').filter({ hasText: 'unsaved settings' });
    const heading = page.getByRole('heading', { level: 1, name: 'System Settings' });
    const nav = page.getByRole('navigation', { name: 'Main' });
    const prefix = page.getByLabel('Terminal Invoice Prefix');
    // Remembered to show at the end that Z8- was dropped and not saved.
    const stored = await prefix.inputValue();
    await prefix.fill('Z8-');
    // Runs the browser's own history step, which reaches the app by another way than a click on a
    // menu link.
    await page.evaluate(() => window.history.back());
    await question.waitFor(visible);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'hidden', timeout: 30_000 });
    // The address has to be the settings screen again after Cancel. It is polled because it may be
    // put right a moment after the question closes.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
    expect(await heading.isVisible()).toBe(true);
    expect(await prefix.inputValue()).toBe('Z8-');

    // Going back a second time must ask again and, on OK, end at the same page: refusing once may
    // not use up the history entry.
    await page.evaluate(() => window.history.back());
    await question.waitFor(visible);
    await question.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await heading.waitFor(hidden);

    // With nothing unsaved, Back just goes back.
    await nav.getByRole('link', { name: 'Settings' }).click();
    await heading.waitFor(visible);
    await expect.poll(() => prefix.inputValue(), { timeout: 30_000 }).toBe(stored);
    await page.evaluate(() => window.history.back());
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    // The page has already changed by now, so a question still standing would be a wrong one.
    expect(await question.count()).toBe(0);
    // Returns to the settings screen, where the logo tests below expect to start.
    await nav.getByRole('link', { name: 'Settings' }).click();
    await heading.waitFor(visible);
  });

  // The cases run in this order, and the accepted logo must stay last because the next test shows
  // it. The big file is 8,388,609 bytes, one over the limit, and holds no picture, so its size
  // must be judged before its content. The broken file has the right name and type and fails on
  // reading. The flat picture has levels 200 to 204, so slight shading still counts as one colour,
  // while the real logo is black on its left half and white on its right.
  it.each([
    [
      'a text file',
      { name: 'logo.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      'Choose a picture file (PNG or JPG).',
    ],
    [
      'a file over 8 MB',
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(8 * 1024 * 1024 + 1) },
      'That picture is too large (over 8 MB). Use a smaller logo file.',
    ],
    [
      'a file that is not a picture',
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') },
      'This file is not a picture the app can read. Use a PNG or JPG logo.',
    ],
    [
      'a picture of one flat colour',
      { name: 'flat.png', mimeType: 'image/png', buffer: png(40, 20, (x) => 200 + (x % 5)) },
      'This picture is one flat colour, so nothing would print. Use the shop logo file.',
    ],
    [
      'a real logo',
      { name: 'logo.png', mimeType: 'image/png', buffer: png(400, 100, (x) => (x < 200 ? 0 : 255)) },
      'Logo ready. Press Save to keep it.',
    ],
  ])('a logo upload of %s says so', async (_name, file, message) => {
    // The file is handed over from memory, so nothing has to exist on disk.
    await page.getByTestId('logo-file').setInputFiles(file);
    await page.getByTestId('printer-status').getByText(message, { exact: true }).waitFor(visible);
  });

  it('shows the logo, its sizes and the receipt preview once a logo is chosen', async () => {
    // The logo comes from the upload test just before; running this test alone would find none.
    await page.getByRole('img', { name: 'Receipt logo' }).waitFor(visible);
    await page.getByLabel('Logo size: Large').check();
    await page.getByRole('img', { name: 'Receipt preview' }).waitFor(visible);
    await page.getByRole('button', { name: 'Change logo' }).waitFor(visible);
  });

  it('test print, open drawer and the sensor set-up reach the printer with the edited, unsaved settings', async () => {
    await page.getByLabel('Printer connection').selectOption('network');
    await page.getByLabel('Printer IP').fill('127.0.0.1');
    // The simulator listens on a port known only at run time, so it is typed in here. Save is not
    // pressed before Test print: the job can arrive only if the edited values are used.
    await page.getByLabel('Port').fill(String(printer.port));
    await page.getByLabel('Paper width').selectOption('58');
    await page.getByRole('button', { name: 'Test print' }).click();
    await page.getByTestId('printer-status').getByText('Test page sent to the printer.').waitFor(visible);
    const [job] = await printer.waitForJobs(1, PAGE_TIMEOUT_MS);
    // 58 mm paper is 384 dots wide.
    expect(job.image.width).toBe(384);

    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page
      .getByTestId('printer-status')
      .getByText('Cash drawer signal sent (recorded as a manual opening).')
      .waitFor(visible);
    // The drawer is shut by hand here, so that the sensor set-up below starts with it closed.
    printer.drawer.close();

    const waitBox = page.getByLabel('Wait for the drawer to close before the next bill');
    // Waiting for the drawer needs a sensor, so the box stays locked until the set-up has found
    // one. Afterwards it is unlocked and already ticked.
    expect(await waitBox.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Set up drawer sensor' }).click();
    await page
      .getByTestId('printer-status')
      .getByText(/^Drawer sensor works\./)
      .waitFor(visible);
    expect(await waitBox.isChecked()).toBe(true);
    expect(await waitBox.isDisabled()).toBe(false);
    const stored = (await page.evaluate(() => window.DesktopHost?.getSettings?.())) as Record<
      string,
      unknown
    >;
    // The set-up changes the form alone; the stored record must not have the sensor on before
    // Save. Both false and an absent value pass.
    expect(stored.drawerSensor).not.toBe(true);
  });

  it('a pole display test without a port says the pole was not found', async () => {
    await page.getByLabel('Customer display', { exact: true }).selectOption('pole');
    // Spaces are trimmed and letters raised as the value is entered: " com9 " reads back as COM9.
    await page.getByLabel('COM port').fill(' com9 ');
    expect(await page.getByLabel('COM port').inputValue()).toBe('COM9');
    // The port is emptied again, so the display test has none to open and must answer with the
    // message for a missing pole.
    await page.getByLabel('COM port').fill('');
    await page.getByRole('button', { name: 'Test display' }).click();
    await page
      .getByTestId('display-status')
      .getByText('Pole display not found. Connect it, then press Test again and pick its COM port.', {
        exact: true,
      })
      .waitFor(visible);
  });
});
