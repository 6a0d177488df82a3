// A page with nothing but the print pipeline, for browser tests: it builds the desktop bridge like
// the app does and offers the pipeline's entry points to the test driving the browser.
import type { SettingsRecord } from '../../../core/settings';
import { createMemoryStore } from '../../../core/storage';
import { installDesktopBridge } from '../../../host/desktop-bridge-client';
import { getHostKind } from '../../../host/host-kind';
import { bitmapToEscPos, paperGeometry } from '../../escpos';
import { createPagePrintDeps } from '../../page-printing';
import { printReceiptPage } from '../../print-receipt-page';
import { PRINT_CSS, printStyle } from '../../print-style';
import { rasterToBase64 } from '../../raster-base64';
import {
  BUNDLED_SINHALA_FONT_FAMILY,
  BUNDLED_TAMIL_FONT_FAMILY,
  buildReceiptHtml,
  type ReceiptDataInput,
} from '../../receipt';
import { createInPageRenderer } from '../../render/in-page-renderer';
import { runTestPrint, type TestPrintOutcome, testPrintMarkup } from '../../test-print';
import { printerHostFor } from '../../../host-choice/printer-host-for';
import { hostSettingsFor } from '../../../host-choice/host-settings-for';

export interface RenderSummary {
  width: number;
  height: number;
  logos: number;
  /** The rendered page as ESC/POS, Base64. */
  escpos: string;
  /** Share of dark dots, 0 to 1. */
  ink: number;
}

/** How the receipt's label and date cells came out when laid out on one paper width. */
export interface ReceiptLayoutCheck {
  /** Words of labels drawn over two lines, or reaching past their cell. */
  brokenLabels: string[];
  /** The date row's value: each of its space-separated parts that is drawn over two lines. */
  splitDateParts: string[];
  /** Something reaches past the paper's width. */
  overflows: boolean;
}

/** Words of a print drawn over two lines or past the paper's edge, as laid out for the printer. */
export interface WordSplitCheck {
  /** Each word drawn over more than one line, with the text around it. */
  splitWords: string[];
  /** Words that reach past the paper's right edge. */
  pastTheEdge: string[];
}

export interface PrintHarness {
  /** Lays the markup out as the printer renderer does and finds words split over two lines. */
  checkWordSplits(html: string, paperWidth: number): Promise<WordSplitCheck>;
  /** Elements whose own style draws a border that the print style takes away, as tag and text. */
  lostRules(html: string, paperWidth: number): Promise<string[]>;
  /** Renders the markup for the printer of that paper width, as the in-page renderer does. */
  renderHtml(html: string, paperWidth: number): Promise<RenderSummary>;
  /** Prints the markup through `printReceiptPage` with these settings laid over the stored ones. */
  printHtml(html: string, settings: SettingsRecord): Promise<void>;
  /** Lays out the receipt of `data` at the paper's width and measures its labels and date. */
  checkReceiptLayout(data: ReceiptDataInput, paperWidth: number): Promise<ReceiptLayoutCheck>;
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
const deps = createPagePrintDeps({
  printer: printerHostFor(getHostKind(), { desktopHost }),
  hostSettings: hostSettingsFor(getHostKind(), { desktopHost }),
  store: createMemoryStore(),
});
const render = createInPageRenderer(document);
const GEOMETRY = paperGeometry(80);

function inkShare(data: Uint8ClampedArray | Uint8Array): number {
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 128) dark++;
  return dark / (data.length / 4);
}

/** The distinct line tops a piece of text is drawn on. */
function linesOf(node: Text, start: number, end: number): number {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
  return tops.size;
}

function rightOf(node: Text, start: number, end: number): number {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  return range.getBoundingClientRect().right;
}

/** Each space-separated word of the text nodes under `element`. */
function wordsIn(element: Element): { node: Text; start: number; end: number; word: string }[] {
  const found: { node: Text; start: number; end: number; word: string }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('style')) continue;
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/\S+/g)) {
      found.push({
        node: node as Text,
        start: match.index,
        end: match.index + match[0].length,
        word: match[0],
      });
    }
  }
  return found;
}

const LAYOUT_BOX_CLASS = 'vprint-layout-box';

function waitForImages(box: HTMLElement): Promise<unknown> {
  return Promise.all(
    [...box.querySelectorAll('img')].map((img) =>
      img.complete ? undefined : img.decode().catch(() => undefined),
    ),
  );
}

window.__printHarness = {
  async checkWordSplits(html, paperWidth) {
    const box = document.createElement('div');
    box.className = LAYOUT_BOX_CLASS;
    box.style.cssText = `position:absolute;left:0;top:0;width:${paperGeometry(paperWidth).layoutWidth}px;background:#fff`;
    const style = document.createElement('style');
    style.textContent = printStyle(`.${LAYOUT_BOX_CLASS}`);
    const content = document.createElement('div');
    content.innerHTML = html;
    box.append(style, content);
    document.body.append(box);
    try {
      await waitForImages(box);
      await document.fonts.ready;
      const edge = box.getBoundingClientRect().right + 0.5;
      const splitWords: string[] = [];
      const pastTheEdge: string[] = [];
      for (const w of wordsIn(content)) {
        const around = (w.node.textContent ?? '').trim();
        if (linesOf(w.node, w.start, w.end) > 1) splitWords.push(`${w.word} (in "${around}")`);
        if (rightOf(w.node, w.start, w.end) > edge) pastTheEdge.push(`${w.word} (in "${around}")`);
      }
      return { splitWords, pastTheEdge };
    } finally {
      box.remove();
    }
  },
  async lostRules(html, paperWidth) {
    // The same layout with and without the print style's rule that takes borders off table cells.
    const lay = (keepCellBorders: boolean) => {
      // Each box its own class: a style element applies to the whole page.
      const scope = `${LAYOUT_BOX_CLASS}-${keepCellBorders ? 'kept' : 'printed'}`;
      const box = document.createElement('div');
      box.className = scope;
      box.style.width = `${paperGeometry(paperWidth).layoutWidth}px`;
      const style = document.createElement('style');
      const rules = printStyle(`.${scope}`).split('\n');
      style.textContent = (
        keepCellBorders ? rules.filter((rule) => !rule.includes('border:none')) : rules
      ).join('\n');
      box.append(style);
      const content = document.createElement('div');
      content.innerHTML = html;
      box.append(content);
      document.body.append(box);
      return { box, elements: [...content.querySelectorAll<HTMLElement>('*')] };
    };
    const sides = ['Top', 'Bottom', 'Left', 'Right'] as const;
    const drawn = (e: HTMLElement) => {
      const style = getComputedStyle(e);
      return sides.filter((side) => {
        const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
        return width > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none';
      });
    };
    const own = lay(true);
    const printed = lay(false);
    try {
      const lost: string[] = [];
      own.elements.forEach((element, i) => {
        const kept = drawn(printed.elements[i]);
        const missing = drawn(element).filter((side) => !kept.includes(side));
        if (missing.length)
          lost.push(
            `${element.tagName.toLowerCase()} ${missing.join('/')}: ${element.textContent?.trim().slice(0, 40)}`,
          );
      });
      return lost;
    } finally {
      own.box.remove();
      printed.box.remove();
    }
  },
  async renderHtml(html, paperWidth) {
    const geometry = paperGeometry(paperWidth);
    const { bitmap, logos } = await render({
      html,
      css: PRINT_CSS,
      cssWidth: geometry.layoutWidth,
      dots: geometry.dots,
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
  async printHtml(html, settings) {
    await printReceiptPage(deps, html, {}, settings);
  },
  async checkReceiptLayout(data, paperWidth) {
    const box = document.createElement('div');
    box.style.width = `${paperGeometry(paperWidth).layoutWidth}px`;
    box.innerHTML = buildReceiptHtml(data, { creditUrl: 'shop.example' });
    document.body.append(box);
    try {
      await document.fonts.ready;
      const brokenLabels: string[] = [];
      for (const cell of box.querySelectorAll('td.vr-lbl-cell')) {
        const edge = cell.getBoundingClientRect().right + 0.5;
        for (const w of wordsIn(cell)) {
          if (linesOf(w.node, w.start, w.end) > 1 || rightOf(w.node, w.start, w.end) > edge)
            brokenLabels.push(w.word);
        }
      }
      const splitDateParts: string[] = [];
      const date = box.querySelector('.vr-date-row td.vr-val');
      if (date) {
        for (const w of wordsIn(date)) if (linesOf(w.node, w.start, w.end) > 1) splitDateParts.push(w.word);
        // The time with its AM/PM: one line.
        const text = date.textContent ?? '';
        const time = /\d{1,2}:\d{2}\s*[AP]M/.exec(text);
        const node = wordsIn(date).find((w) => w.node.textContent?.includes(time?.[0] ?? '\u0000'))?.node;
        if (time && node) {
          const at = (node.textContent ?? '').indexOf(time[0]);
          if (linesOf(node, at, at + time[0].length) > 1) splitDateParts.push(time[0]);
        }
      }
      const root = box.firstElementChild ?? box;
      return { brokenLabels, splitDateParts, overflows: root.scrollWidth > box.clientWidth };
    } finally {
      box.remove();
    }
  },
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
