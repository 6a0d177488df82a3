/*
 * Checks the customer display page as it is prepared for serving: font rules are gathered from a
 * build's assets folder, placed in the page's head, and a connect script is added to its body.
 * Each font case builds a throwaway folder holding just the files it needs, and a shared list lets
 * the clean-up after every test remove them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../testing/host-fixture';
import { bundledFontFaces, displayPageHtml, withFontFaces } from './display-page';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is removed twice.
  for (const dir of dirs.splice(0)) removeDir(dir);
});

describe('the display page as the host serves it', () => {
  it('names the bundled Sinhala and Tamil faces by the families the page asks for', () => {
    const dist = makeTempDir('vantro-dist-');
    // Registered before anything is written, so the folder is removed even when a later step
    // fails.
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    for (const name of [
      'noto-sans-sinhala-sinhala-wght-normal-Dqt08u3R.woff2',
      'noto-sans-sinhala-latin-wght-normal-BQbWk-7s.woff2',
      'noto-sans-tamil-tamil-400-normal-cIr4vgaa.woff2',
      'noto-sans-tamil-tamil-400-normal-Bt0_HtAo.woff',
      'noto-sans-tamil-tamil-700-normal-bO3kIbVG.woff2',
    ]) {
      // Empty files suffice because these rules are derived from the file names alone.
      writeFileSync(join(dist, 'assets', name), '');
    }
    const css = bundledFontFaces(dist);
    // Five files give three rules: the Latin subset and the older .woff copy are left out. "wght"
    // in a name becomes the weight range 100 900, while 400 and 700 are taken as they stand.
    expect(css.split('\n')).toEqual([
      '@font-face{font-family:"Noto Sans Sinhala";font-style:normal;font-weight:100 900;font-display:swap;src:url("/assets/noto-sans-sinhala-sinhala-wght-normal-Dqt08u3R.woff2") format("woff2")}',
      '@font-face{font-family:"Noto Sans Tamil";font-style:normal;font-weight:400;font-display:swap;src:url("/assets/noto-sans-tamil-tamil-400-normal-cIr4vgaa.woff2") format("woff2")}',
      '@font-face{font-family:"Noto Sans Tamil";font-style:normal;font-weight:700;font-display:swap;src:url("/assets/noto-sans-tamil-tamil-700-normal-bO3kIbVG.woff2") format("woff2")}',
    ]);
    // The s flag lets the dot match the line breaks between rules.
    expect(withFontFaces('<html><head><title>x</title></head></html>', css)).toMatch(
      /<style>@font-face.*<\/style>\n<\/head>/s,
    );
  });

  it('carries the pictograph face as the build wrote it, its inlined subset too', () => {
    const dist = makeTempDir('vantro-dist-');
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    const emoji = [
      '@font-face{font-family:Noto Emoji;font-weight:400;src:url(/assets/noto-emoji-0-400-normal-Cm6S.woff2)format("woff2");unicode-range:U+1F1E6-1F1FF}',
      `@font-face{font-family:"Noto Emoji";font-weight:400;src:url(data:font/woff2;base64,d09GMg==)format("woff2");unicode-range:U+1F381}`,
    ];
    // The rules run together without separators, as in a minified stylesheet. Roboto and "Noto
    // Emoji Other" must be dropped, so the family has to match as a whole name, quoted or not.
    writeFileSync(
      join(dist, 'assets', 'index-sm7J.css'),
      [
        '@font-face{font-family:Roboto;font-weight:400;src:url(/assets/roboto-latin-400-normal-mTIR.woff2)}',
        emoji[0],
        '.x{color:red}',
        emoji[1],
        '@font-face{font-family:Noto Emoji Other;src:url(/assets/other.woff2)}',
      ].join(''),
    );
    // The font file is present too, yet it must not add a second rule beside the one from the
    // stylesheet.
    writeFileSync(join(dist, 'assets', 'noto-emoji-0-400-normal-Cm6S.woff2'), '');
    expect(bundledFontFaces(dist).split('\n')).toEqual(emoji);
  });

  it('has no font rules without a build', () => {
    // A missing folder yields an empty text instead of an error, and the page then stays
    // unchanged.
    expect(bundledFontFaces('/nonexistent')).toBe('');
    expect(withFontFaces('<head></head>', '')).toBe('<head></head>');
  });

  it('puts the connect script at the end of the body, with its data safe inside the script', () => {
    const html = displayPageHtml('<html><body><p>x</p></body></html>', {
      secret: 's',
      eventsUrl: 'ws://127.0.0.1:1/events',
      inputUrl: 'http://127.0.0.1:1/display/input',
      mediaBase: '/display/media/s/</script>',
      protocol: 'vantro-display',
    });
    expect(html).toMatch(/<p>x<\/p><script>.*<\/script>\n<\/body>/s);
    // A browser ends a script at the first closing tag, even inside a string literal, so the one
    // hidden in mediaBase must not appear verbatim.
    expect(html).not.toContain('/s/</script>');
  });
});
