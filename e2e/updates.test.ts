// Updates in Chromium on the desktop host, against a feed stand-in that serves packages the test
// builds and signs with its own key: the badge and its download, refused packages, the forced cover.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { versionFolder } from '../desktop/update/version-folders';
import type { ErpSim } from '../erp-sim/server';
import { startUpdateFeedServer, type UpdateFeedServer } from '../tools/update-feed/server';
import { type BuiltPackage, buildUpdatePackage } from '../tools/update-feed/update-package';
import { type HostForTest, startHostForTest } from './support/host';
import { waitForCatalogue } from './support/till-page';
import { openShift } from './support/till-steps';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';
/**
 * Runs the updater from the feed to the installed folder, with a feed server, host and page of its
 * own for each test, over one ERP and one browser shared by them all. A test builds a signed
 * package, describes it in a feed entry and opens a till on that feed. To reach the refusals, the
 * entry is made to disagree with the package, the package is left off the server, or the feed
 * loses its signature. The key pair is made at run time: the private half signs, and the host is
 * given the public half.
 */
const PACKAGE_NAME = 'vantro-pos-desktop.tar.gz';
const POWER_BANK_BARCODE = '6970244528301';

/** Each test starts its own host, on a feed of its own. */
const WORLD = { erp: { testMode: true }, host: false } as const;

let keys: { publicKey: KeyObject; privateKey: KeyObject };
let world: World<typeof WORLD>;
let browser: Browser;
let sim: ErpSim;
beforeAll(async () => {
  keys = generateKeyPairSync('ed25519');
  world = await startWorld(WORLD);
  ({ erp: sim, browser } = world);
});
afterAll(async () => {
  await world?.close();
});

/**
 * Held outside the tests so that the cleanup can reach them even when a test fails halfway;
 * undefined means not started.
 */
let feed: UpdateFeedServer | undefined;
let host: HostForTest | undefined;
let page: Page | undefined;
afterEach(async () => {
  // Closes in the reverse order of the start, since the page uses the host and the host reads the
  // feed. Clearing the variables afterwards keeps the cleanup of a later test that fails early
  // from closing the same objects again.
  await page?.close();
  await host?.close();
  await feed?.close();
  page = undefined;
  host = undefined;
  feed = undefined;
});

/**
 * Builds and signs a package around one small start script, which sends a ready message to its
 * parent process and does nothing when there is no channel to one. Needs the keys made in
 * beforeAll.
 */
function packageFor(version: string): Promise<BuiltPackage> {
  return buildUpdatePackage({
    version,
    main: 'host/start.mjs',
    files: { 'host/start.mjs': 'process.send?.({ vantro: "ready" });\n' },
    privateKey: keys.privateKey,
  });
}

/**
 * Describes a package the way the feed lists it. The changes are spread last, so a test can
 * falsify one field and leave the others true to the package.
 */
function entry(pkg: BuiltPackage, change: Record<string, unknown> = {}) {
  return {
    url: PACKAGE_NAME,
    size: pkg.bytes.length,
    sha256: pkg.sha256,
    signature: pkg.signature,
    ...change,
  };
}

/** A till whose host reads the feed stand-in and trusts the test's key. */
async function tillWithFeed(latest: unknown, pkg?: BuiltPackage, holdHalf = false): Promise<Page> {
  feed = await startUpdateFeedServer({ signingKey: keys.privateKey });
  // Set before the host starts, so the host cannot read the server without it.
  feed.setFeed(latest);
  // Without a package the feed can still name a file that the server does not have. With holdHalf
  // the server stops after half the bytes, rounded down: a package of 1001 bytes is held after
  // 500.
  if (pkg)
    feed.put(PACKAGE_NAME, { body: pkg.bytes, holdAfterBytes: holdHalf ? pkg.bytes.length >> 1 : undefined });
  host = await startHostForTest({
    erpUrl: sim.url,
    updateFeed: feed.base,
    updateKeyPem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
  return page;
}

async function signIn(p: Page): Promise<void> {
  await p.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
  await p.getByLabel('Username').fill(sim.demoUser.username);
  await p.getByLabel('Password', { exact: true }).fill(sim.demoUser.password);
  await p.getByLabel('Password', { exact: true }).press('Enter');
  await waitForCatalogue(p);
  // The sync dialog may still cover the page when the catalogue is there, so callers go on only
  // once it is gone.
  await p.getByRole('dialog', { name: 'Syncing with your ERP' }).waitFor(hidden);
}

/** Opens the till and the register, and sells one power bank for cash. */
async function sellOne(p: Page): Promise<void> {
  const nav = p.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('link', { name: 'Point of Sale' }).click();
  await openShift(p, '1000');
  const search = p.getByLabel('Product search');
  await search.fill(POWER_BANK_BARCODE);
  await search.press('Enter');
  await p.getByTestId('cart-line').filter({ hasText: 'Power Bank 10000mAh' }).waitFor(visible);
  await p.getByRole('button', { name: /^Charge \(F9\)/ }).click();
  const payment = p.getByRole('dialog', { name: 'Payment' });
  await payment.getByRole('button', { name: 'Complete Transaction' }).click();
  // The receipt proves the sale, and it is left open when this returns, so a caller that wants to
  // sell again must close it first.
  await p.getByRole('dialog', { name: 'Transaction Finalized' }).waitFor(visible);
}

describe('updates on the desktop host', () => {
  it('offers 1.4.11, shows the download percent and ends in "Restart to update", which installs it', async () => {
    const pkg = await packageFor('1.4.11');
    const p = await tillWithFeed(
      { version: '1.4.11', notes: 'Quicker receipts', desktop: entry(pkg) },
      pkg,
      true,
    );
    await signIn(p);
    const badge = p.getByRole('button', { name: 'Update available' });
    await badge.waitFor(visible);
    // The text with both versions is looked for while the pointer rests on the badge.
    await badge.hover();
    await p.getByText('Version 1.4.11 is ready to install. You have 1.4.10.').waitFor(visible);
    await badge.click();
    // The server is holding the second half, so the button stays at a percentage long enough to be
    // read.
    await p.getByRole('button', { name: /^Downloading update \d+%$/ }).waitFor(visible);
    const shown = await p.getByRole('button', { name: /^Downloading update/ }).textContent();
    // Takes the digits out of the label, so "Downloading update 49%" gives 49. Without a match the
    // result is NaN, which is not greater than 0, and the test fails.
    expect(Number(/(\d+)%/.exec(shown ?? '')?.[1])).toBeGreaterThan(0);
    // Lets the held bytes go; until then the download cannot finish and the restart button cannot
    // be expected.
    feed?.release();
    const restart = p.getByRole('button', { name: 'Restart to update' });
    await restart.waitFor(visible);

    await restart.click();
    // Looks for OK inside the dialog only, so a button of the same name elsewhere on the page is
    // not hit.
    await p.locator('.vp-dialog').getByRole('button', { name: 'OK' }).click();
    await p.getByText('Close Vantro POS and open it again to finish the update.').first().waitFor(visible);
    // Checks the disk as well as the page: the package's file must lie in the folder for 1.4.11
    // under the host's data.
    expect(existsSync(join(versionFolder(host?.dataDir ?? '', '1.4.11'), 'vantro-package.json'))).toBe(true);
  });

  it('a package with a wrong SHA-256, then one with a wrong signature, ends in an error and installs nothing', async () => {
    const pkg = await packageFor('1.4.11');
    // The size and the signature in the entry stay right, so the checksum is the only thing that
    // can be refused.
    const p = await tillWithFeed({ version: '1.4.11', desktop: entry(pkg, { sha256: '0'.repeat(64) }) }, pkg);
    await signIn(p);
    await p.getByRole('button', { name: 'Update available' }).click();
    await p.getByText(/does not match its SHA-256 checksum/).waitFor(visible);

    // Signs the very same bytes with a second key pair. The checksum matches again and the
    // signature is well formed, but it does not belong to the key the host was given.
    const other = generateKeyPairSync('ed25519');
    feed?.setFeed({
      version: '1.4.11',
      desktop: entry(pkg, { signature: sign(null, pkg.bytes, other.privateKey).toString('base64') }),
    });
    // Asks for a check at once, so the test does not depend on when the host would next read the
    // changed feed.
    await p.evaluate(() => window.DesktopHost?.updater?.check());
    await p.getByRole('button', { name: 'Update available' }).click();
    await p.getByText(/is not signed by the maker of Vantro POS/).waitFor(visible);
    // The offer must come back after a refusal, so that the update can be tried again.
    await p.getByRole('button', { name: 'Update available' }).waitFor(visible);
    // Stands at the end to cover both refusals: neither may leave a folder for 1.4.11 behind.
    expect(existsSync(versionFolder(host?.dataDir ?? '', '1.4.11'))).toBe(false);
    expect(await p.getByText('v1.4.10', { exact: true }).count()).toBe(1);
  });

  it('1.10.0 is newer than 1.4.10 (numbers, not text)', async () => {
    // As text, "1.10.0" sorts before "1.4.10", because 1 comes before 4 at the third character.
    // Compared as numbers, 10 is greater than 4 and the update is offered.
    const pkg = await packageFor('1.10.0');
    const p = await tillWithFeed({ version: '1.10.0', desktop: entry(pkg) }, pkg);
    await signIn(p);
    await p.getByRole('button', { name: 'Update available' }).waitFor(visible);
  });

  it('an unsigned feed that demands 99.0.0 is ignored: no cover, and the till sells', async () => {
    const p = await tillWithFeed({});
    // Puts the file in place directly instead of through setFeed; with the signature file removed
    // on the next line, the demand for 99.0.0 arrives unsigned.
    feed?.put('latest.json', { body: JSON.stringify({ version: '99.0.0', min_version: '99.0.0' }) });
    feed?.remove('latest.json.sig');
    await p.evaluate(() => window.DesktopHost?.updater?.check());
    await signIn(p);
    await sellOne(p);
    // The count does not wait, so it comes after the check, the sign-in and a whole sale, when a
    // cover would have had time to appear.
    expect(await p.getByRole('alertdialog', { name: 'Please update Vantro POS' }).count()).toBe(0);
  });

  it('a required update whose package cannot be fetched lets the till sell and says so', async () => {
    const pkg = await packageFor('1.5.0');
    // The package is named but not on the server.
    const p = await tillWithFeed({ version: '1.5.0', min_version: '1.5.0', desktop: entry(pkg) });
    const cover = p.getByRole('alertdialog', { name: 'Please update Vantro POS' });
    // Clicked before any sign-in, as the cover already lies over the form. The download it starts
    // finds no file.
    await cover.getByRole('button', { name: 'Update to v1.5.0' }).click();
    // The cover has to give way after the failed download, or the sign-in below could not be
    // reached.
    await cover.waitFor(hidden);
    await signIn(p);
    await p
      .getByText(/You can keep selling on this version; press Update to try again\./)
      .first()
      .waitFor(visible);
    // The message alone is not enough; a complete sale must go through on the old version.
    await sellOne(p);
  });

  it('min_version 1.5.0 covers the till, also the sign-in, until the update is installed', async () => {
    const pkg = await packageFor('1.5.0');
    const p = await tillWithFeed(
      { version: '1.5.0', min_version: '1.5.0', notes: 'Required\nupdate', desktop: entry(pkg) },
      pkg,
    );
    // A locator is looked up anew at each use, so this one also finds the cover after the reload
    // at the end.
    const cover = p.getByRole('alertdialog', { name: 'Please update Vantro POS' });
    await cover.waitFor(visible);
    await cover.getByText('You have v1.4.10 · v1.5.0 is available').waitFor(visible);
    await cover
      .getByText('This version is no longer supported. Install the update to keep selling.')
      .waitFor(visible);
    await cover.getByRole('button', { name: 'Update to v1.5.0' }).click();
    await cover.getByRole('button', { name: 'Restart to update' }).waitFor(visible);
    // The update is downloaded but not installed, since the restart button is never clicked here.
    // Reloading the page must not be a way past the cover.
    await p.reload();
    await cover.waitFor(visible);
  });
});
