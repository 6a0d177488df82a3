// A page with nothing but the print pipeline, for browser tests: it builds the desktop bridge like
// the app does and offers the pipeline's entry points to the test driving the browser.
import type { SettingsRecord } from '../../../app/settings';
import { createMemoryStore } from '../../../app/storage';
import { installDesktopBridge } from '../../../host/desktop-bridge-client';
import { getHostKind } from '../../../host/host-kind';
import { bitmapToEscPos, paperGeometry } from '../../escpos';
import { createPagePrintDeps } from '../../page-printing';
import { PRINT_CSS } from '../../print-style';
import { rasterToBase64 } from '../../raster-base64';
import { BUNDLED_SINHALA_FONT_FAMILY, BUNDLED_TAMIL_FONT_FAMILY } from '../../receipt';
import { createInPageRenderer } from '../../render/in-page-renderer';
import { runTestPrint, type TestPrintOutcome, testPrintMarkup } from '../../test-print';

export interface RenderSummary {
  width: number;
  height: number;
  logos: number;
  /** The rendered page as ESC/POS, Base64. */
  escpos: string;
  /** Share of dark dots, 0 to 1. */
  ink: number;
}

export interface PrintHarness {
  renderSample(edited: SettingsRecord): Promise<RenderSummary>;
  /** Dark-dot rows of `text` drawn in `family`, as "0"/"1" strings. */
  renderText(text: string, family: string): Promise<string[]>;
  fontsReady(): Promise<{ sinhala: boolean; tamil: boolean }>;
  testPrint(edited: SettingsRecord): Promise<{ outcome: TestPrintOutcome; statuses: string[] }>;
}

declare global {
  interface Window {
    __printHarness?: PrintHarness;
  }
}

const desktopHost = installDesktopBridge();
const deps = createPagePrintDeps({ hostKind: getHostKind(), desktopHost, store: createMemoryStore() });
const render = createInPageRenderer(document);
const GEOMETRY = paperGeometry(80);

function inkShare(data: Uint8ClampedArray | Uint8Array): number {
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 128) dark++;
  return dark / (data.length / 4);
}

window.__printHarness = {
  async renderSample(edited) {
    const { bitmap, logos } = await render({
      html: testPrintMarkup(edited),
      css: PRINT_CSS,
      cssWidth: GEOMETRY.layoutWidth,
      dots: GEOMETRY.dots,
    });
    const escpos = rasterToBase64(bitmapToEscPos(bitmap, { cut: true, drawer: false, logos }));
    return {
      width: bitmap.width,
      height: bitmap.height,
      logos: logos.length,
      escpos,
      ink: inkShare(bitmap.data),
    };
  },
  async renderText(text, family) {
    const span = document.createElement('span');
    span.style.fontFamily = family;
    span.style.fontSize = '20px';
    span.textContent = text;
    const { bitmap } = await render({
      html: `<div>${span.outerHTML}</div>`,
      css: PRINT_CSS,
      cssWidth: GEOMETRY.layoutWidth,
      dots: GEOMETRY.dots,
    });
    const rows: string[] = [];
    for (let y = 0; y < bitmap.height; y++) {
      let row = '';
      for (let x = 0; x < bitmap.width; x++) row += bitmap.data[(y * bitmap.width + x) * 4] < 128 ? '1' : '0';
      if (row.includes('1')) rows.push(row);
    }
    return rows;
  },
  async fontsReady() {
    await document.fonts.ready;
    return {
      sinhala: document.fonts.check(`12px '${BUNDLED_SINHALA_FONT_FAMILY}'`, 'සිංහල'),
      tamil: document.fonts.check(`12px '${BUNDLED_TAMIL_FONT_FAMILY}'`, 'தமிழ்'),
    };
  },
  async testPrint(edited) {
    const statuses: string[] = [];
    const outcome = await runTestPrint(deps, edited, (message) => statuses.push(message));
    return { outcome, statuses };
  },
};
