/*
 * Checks the order of the font names wherever text is drawn, and that the customer display's page
 * gets its own font faces. Nothing is rendered: stylesheet and page are read as text and the first
 * matching declaration is cut out by pattern, while the receipt and print style supply theirs from
 * code. Each stack then becomes a list of names whose positions are compared.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { displayFontCss, withDisplayFonts } from '../hardware/display/display-fonts';
import { printStyle } from '../print/print-style';
import { RECEIPT_FONT_FAMILY } from '../print/receipt';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const themeStack = () => /--vp-font:([^;]+);/.exec(read('./theme.css'))?.[1] ?? '';
const displayStack = () =>
  /font-family:([^;]+);/.exec(read('../hardware/display/customer-display.html'))?.[1] ?? '';
/**
 * Also stops at `}`, since the last declaration of a rule may lack its semicolon.
 */
const printStack = () => /font-family:([^;}]+)/.exec(printStyle())?.[1] ?? '';

/**
 * Strips the quotes so that names compare plainly: `'Noto Emoji', sans-serif` gives `Noto Emoji`
 * and `sans-serif`.
 */
const families = (stack: string) => stack.split(',').map((name) => name.trim().replace(/^['"]|['"]$/g, ''));

describe('the font stacks', () => {
  it.each([
    ['the screens', themeStack],
    ['the receipt', () => RECEIPT_FONT_FAMILY],
    ['the print style', printStack],
    ['the customer display', displayStack],
  ])('of %s name the bundled Latin face before any Sinhala or Tamil face', (_case, stack) => {
    const names = families(stack());
    const roboto = names.indexOf('Roboto');
    const firstScript = names.findIndex((name) => /Sinhala|Tamil/.test(name));
    // Needed before the next check: a missing Roboto gives -1, which any script face found would
    // exceed.
    expect(roboto).toBeGreaterThanOrEqual(0);
    expect(firstScript).toBeGreaterThan(roboto);
  });
});

describe('pictographs', () => {
  it.each([
    ['the screens', themeStack],
    ['the receipt', () => RECEIPT_FONT_FAMILY],
    ['the print style', printStack],
    ['the customer display', displayStack],
  ])('of %s draw from the bundled monochrome face ahead of any system one', (_case, stack) => {
    const names = families(stack());
    expect(names.indexOf('Noto Emoji')).toBe(names.length - 2);
    expect(names.at(-1)).toBe('sans-serif');
  });

  it('the page bundles the face', () => {
    expect(read('./fonts.ts')).toContain("import '@fontsource/noto-emoji/400.css';");
  });
});

describe('the display page fonts', () => {
  it('go into the head of the page as faces of their own', () => {
    const page = '<html><head><title>x</title></head><body></body></html>';
    const withFonts = withDisplayFonts(
      page,
      displayFontCss({ 400: 'data:font/woff2;base64,AA', 700: 'data:b' }),
    );
    // Only the text before `</head>` is searched, so faces added to the body would not count.
    const head = withFonts.slice(0, withFonts.indexOf('</head>'));
    expect(head.match(/@font-face\{font-family:'Roboto'/g)).toHaveLength(2);
    expect(head).toContain('font-weight:700;src:url(data:b)');
  });
});
