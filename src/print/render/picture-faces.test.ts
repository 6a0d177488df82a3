import { describe, expect, it } from 'vitest';
import { pictureFaces, unicodeRanges } from './picture-faces';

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
    const kept = pictureFaces(css).split('\n');
    expect(kept).toEqual([
      face('Roboto', 'U+0-FF, U+131'),
      face('Roboto', 'U+100-2BA'),
      face('Noto Sans Sinhala Variable', 'U+964-965, U+D81-DF4'),
      face('Noto Sans Tamil', 'U+964-965, U+B82-BFA'),
    ]);
  });
});
