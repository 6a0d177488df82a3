import { describe, expect, it } from 'vitest';
import { pictographFaces, pictureFaces, unicodeRanges } from './picture-faces';

/**
 * Each rule stays on one line, because the tests split the CSS at line breaks to compare or index
 * rules.
 */
const face = (family: string, range: string) =>
  `@font-face{font-family:'${family}';font-weight:400;src:url(data:font/woff2;base64,AAAA) format('woff2');unicode-range:${range}}`;

describe('the faces a print picture carries', () => {
  it('reads unicode ranges, single points and wildcards', () => {
    expect(unicodeRanges('U+0-FF, U+131, U+4??')).toEqual([
      [0, 0xff],
      [0x131, 0x131],
      [0x400, 0x4ff],
    ]);
  });

  it('keeps Latin and Latin Extended of the Latin face and the script subsets of the others', () => {
    const css = [
      face('Roboto', 'U+0-FF, U+131'),
      face('Roboto', 'U+100-2BA'),
      face('Roboto', 'U+400-45F'),
      face('Roboto', 'U+1F00-1FFF'),
      face('Noto Sans Sinhala Variable', 'U+964-965, U+D81-DF4'),
      face('Noto Sans Sinhala Variable', 'U+0-FF'),
      face('Noto Sans Tamil', 'U+964-965, U+B82-BFA'),
      face('Noto Sans Tamil', 'U+100-2BA'),
      face('Some Other Face', 'U+0-FF'),
    ].join('\n');
    // U+400-45F goes because it holds neither of the code points the Latin face is kept for, 0x41
    // and 0x101. The second Sinhala rule goes because it lacks 0xD85.
    const kept = pictureFaces(css).split('\n');
    expect(kept).toEqual([
      face('Roboto', 'U+0-FF, U+131'),
      face('Roboto', 'U+100-2BA'),
      face('Noto Sans Sinhala Variable', 'U+964-965, U+D81-DF4'),
      face('Noto Sans Tamil', 'U+964-965, U+B82-BFA'),
    ]);
  });
});

describe('the pictograph subsets a print picture carries', () => {
  const css = [
    face('Roboto', 'U+0-FF, U+2000-206F, U+2122'),
    face('Noto Sans Sinhala Variable', 'U+964-965, U+D81-DF4'),
    face('Noto Emoji', 'U+23, U+30-39, U+A9, U+2122, U+2714, U+FE0F'),
    face('Noto Emoji', 'U+200D, U+FE0F, U+1F4F1, U+1F6E1'),
    face('Noto Emoji', 'U+1F381'),
  ].join('\n');

  // Subsets are indexes into the lines of css above. The shield's selector U+FE0F is also in
  // subset 2, yet only subset 3 is expected, since selectors never pull in a subset and are left
  // out of the sample. U+2122 stays with the Latin face although subset 2 has it.
  it.each([
    ['plain Latin, digits and signs the Latin face draws', 'Total 1,250.00 # (c) ™ ©', [], ''],
    ['Sinhala', 'සිංහල', [], ''],
    ['a pictograph with its presentation selector', 'Phone 📱 🛡️ 1 year', [3], '📱🛡'],
    ['pictographs of two subsets', '✔ 🎁', [2, 4], '✔🎁'],
  ])('for %s', (_case, text, subsets, sample) => {
    const all = css.split('\n');
    expect(pictographFaces(css, text)).toEqual({
      css: subsets.map((i) => all[i]).join('\n'),
      sample,
    });
  });
});
