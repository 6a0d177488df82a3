// Emoji on the customer display, on a machine without an emoji font of its own: the page the desktop
// host serves and the page the till writes into a browser window both carry the bundled pictograph
// face, and a product name with an emoji draws its glyph, not the box of a character no face has.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayHarness } from '../src/hardware/display/testing/harness/display-harness';
import { launchBrowser } from './support/browser';
import { type HostForTest, startHostForTest } from './support/host';
import { PAGE_TIMEOUT_MS } from './support/wait';

const HARNESS_DIR = fileURLToPath(new URL('../src/hardware/display/testing/harness', import.meta.url));
const PICTOGRAPHS = '🎁📱🛡';
const NAME = `Gift box ${PICTOGRAPHS}`;

declare global {
  interface Window {
    __vcd?: (state: unknown) => void;
  }
}

const cartState = {
  phase: 'cart',
  shop: 'Main Street',
  currency: 'Rs. ',
  items: [{ name: NAME, qty: 1, total: 250 }],
  total: 250,
};

interface Drawn {
  /** A bundled pictograph face has loaded in the page. */
  faceLoaded: boolean;
  /** The pictographs in the item's own font stack, as dark-pixel rows. */
  inStack: string;
  /** The same drawn with the bundled face alone. */
  bundled: string;
  /** Private-use characters, one per pictograph: what a missing face draws. */
  boxes: string;
}

/** Draws the item name's pictographs in the display's own stack, once the page's fonts are in. */
function drawnPictographs(page: Page): Promise<Drawn> {
  return page.evaluate(
    async ([name, text]) => {
      const item = [...document.querySelectorAll('#screen *')].find(
        (element) => element.childElementCount === 0 && element.textContent?.includes(name),
      );
      if (!item) throw new Error('The item is not on the display');
      await document.fonts.ready;
      const stack = getComputedStyle(item).fontFamily;
      const draw = (family: string, chars: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 240;
        canvas.height = 60;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 240, 60);
        context.fillStyle = '#000';
        context.font = `40px ${family}`;
        context.fillText(chars, 4, 46);
        const data = context.getImageData(0, 0, 240, 60).data;
        let rows = '';
        for (let y = 0; y < 60; y++) {
          let row = '';
          for (let x = 0; x < 240; x++) row += data[(y * 240 + x) * 4] < 128 ? '1' : '0';
          if (row.includes('1')) rows += `${row}\n`;
        }
        return rows;
      };
      const chars = [...text];
      return {
        faceLoaded: [...document.fonts].some(
          (face) => face.family.replace(/["']/g, '') === 'Noto Emoji' && face.status === 'loaded',
        ),
        inStack: draw(stack, text),
        bundled: draw("'Noto Emoji'", text),
        boxes: draw(stack, String.fromCodePoint(...chars.map((_, i) => 0xe000 + i))),
      };
    },
    [NAME, PICTOGRAPHS] as const,
  );
}

function expectGlyphs(drawn: Drawn) {
  expect(drawn.faceLoaded).toBe(true);
  expect(drawn.inStack.split('\n').length).toBeGreaterThan(10);
  expect(drawn.inStack).toBe(drawn.bundled);
  expect(drawn.inStack).not.toBe(drawn.boxes);
}

describe('pictographs on the customer display', () => {
  let browser: Browser;
  const hosts: HostForTest[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('draw on the page the desktop host serves', async () => {
    const host = await startHostForTest();
    hosts.push(host);
    const display = await browser.newPage({ viewport: { width: 1024, height: 600 } });
    await display.goto(host.launchUrl('/display'), { timeout: PAGE_TIMEOUT_MS });
    await display.waitForFunction(() => typeof window.__vcd === 'function', undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
    await display.evaluate((state) => window.__vcd?.(state), cartState);
    expectGlyphs(await drawnPictographs(display));
  });

  it('draw in the browser window the till writes the display page into', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'vantro-display-page-'));
    dirs.push(distDir);
    const { build } = await import('vite');
    await build({
      root: HARNESS_DIR,
      configFile: false,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    const host = await startHostForTest({ distDir });
    hosts.push(host);
    const page = await browser.newPage();
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction(() => window.__displayHarness !== undefined, undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
    const [display] = await Promise.all([
      page.waitForEvent('popup', { timeout: PAGE_TIMEOUT_MS }),
      page.evaluate(
        (state) => (window as { __displayHarness?: DisplayHarness }).__displayHarness?.show(state),
        cartState,
      ),
    ]);
    expectGlyphs(await drawnPictographs(display));
  });
});
