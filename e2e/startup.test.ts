// The built page on a fresh desktop host: it starts, shows the sign-in screen, and the host's
// database holds the start-up tables.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../desktop/host-database';
import { HOW_TO_OPEN_TITLE } from '../desktop/page-access';
import { CREATE_TABLE_STATEMENTS } from '../src/db/schema';
import type { HostForTest } from './support/host';
import { PAGE_TIMEOUT_MS } from './support/wait';
import { startWorld, type World } from './support/world';

// The tables, and the per-minute sums of products sold and payments the migration steps make.
const expectedTables = [
  ...CREATE_TABLE_STATEMENTS.map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? sql),
  'paid_by_minute',
  'sold_by_minute',
].sort();

// One host serves all the tests, while each browser test opens its own page or context, so cookies
// from one do not let the next in.
describe('start-up on a fresh desktop host', () => {
  let world: World<{ erp: false }>;
  let host: HostForTest;
  let browser: Browser;

  beforeAll(async () => {
    world = await startWorld({ erp: false });
    ({ host, browser } = world);
  });

  afterAll(async () => {
    await world?.close();
  });

  it('shows the sign-in screen without page errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl());
    await page
      .getByRole('heading', { name: 'Sign in', exact: true })
      .waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    // The count does not wait, so it is taken once the sign-in heading is visible; by then the
    // starting text must be gone.
    expect(await page.getByText('Starting Vantro POS…').count()).toBe(0);
    // The type is worked out inside the page because a function cannot be handed back from it.
    expect(await page.evaluate(() => typeof window.DesktopHost?.getSettings)).toBe('function');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a browser that comes with the launch code keeps the till after a reload, at the plain address', async () => {
    // A new context has an empty cookie jar, so access here can come only from the launch code.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.launchUrl());
    // The code has left the address, so the reload that follows cannot send it again and has to
    // rely on the cookie.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await page
      .getByRole('heading', { name: 'Sign in', exact: true })
      .waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    const cookies = await context.cookies();
    // Exactly one cookie is allowed; a second one would fail the comparison.
    expect(cookies).toEqual([expect.objectContaining({ httpOnly: true, sameSite: 'Strict', path: '/' })]);
    // An httpOnly cookie is hidden from scripts, so the page reads an empty text although the
    // cookie exists.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await context.close();
  });

  // Addresses are given as functions because this table is built before beforeAll has started the
  // host.
  it.each([
    ['the plain address', () => host.url],
    ['a used launch code', () => host.launchUrl()],
  ])('another browser at %s is told how to open the till and gets no bridge', async (_label, address) => {
    // Asked for once and kept, so the same code is opened twice below.
    const target = address();
    // Uses up the code in a separate context first. The plain address carries none and skips this.
    if (target.includes('launch=')) {
      const first = await browser.newContext();
      await (await first.newPage()).goto(target);
      await first.close();
    }
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(target);
    await page.getByRole('heading', { name: HOW_TO_OPEN_TITLE }).waitFor({ timeout: PAGE_TIMEOUT_MS });
    expect(await page.evaluate(() => typeof window.DesktopHost)).toBe('undefined');
    expect(await page.content()).not.toContain('__vantroDesktopBoot');
    await context.close();
  });

  it('leaves the host database with the start-up tables only', () => {
    // Opened read-only and only if it exists; otherwise a wrong path would create an empty
    // database instead of failing.
    const db = new Database(join(host.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      const tables = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all()
        .map((row) => (row as { name: string }).name);
      // A fixed number besides the list: the expected names come from the schema itself, so a
      // table added there would otherwise pass unnoticed.
      expect(tables).toHaveLength(16);
      expect(tables).toEqual(expectedTables);
      expect(tables).not.toContain('drawer_events');
    } finally {
      db.close();
    }
  });
});
