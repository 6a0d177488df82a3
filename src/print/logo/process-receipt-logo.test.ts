/*
 * Runs logo processing from file to data URL and checks both the refusals, by their message, and
 * the pixels of accepted pictures. Most cases use tools that work on real PNG bytes, so results
 * can be decoded and inspected; small stubs stand in where the decoder has to report an odd size,
 * return nothing or record a release.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedReceiptLogo } from '../receipt/receipt-logo-rule';
import {
  LOGO_FILE_MAX_BYTES,
  LOGO_MESSAGES,
  type LogoImageTools,
  processReceiptLogo,
  ReceiptLogoError,
} from './process-receipt-logo';
import { createBitmap, type RgbaBitmap } from './rgba-bitmap';
import { createPngLogoTools, decodePngDataUrl, pngFile, type TestLogoFile } from './testing/png-logo-tools';

/** A white picture with a black square in the middle third. */
function markedPicture(
  width: number,
  height: number,
  background: number[] = [255, 255, 255, 255],
): RgbaBitmap {
  const bitmap = createBitmap(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // At 30 × 30 the mark covers columns and rows 10 to 19, so (15, 15) is inside it while (0,
      // 0) and (2, 2) are background.
      const inMark = x >= width / 3 && x < (2 * width) / 3 && y >= height / 3 && y < (2 * height) / 3;
      bitmap.data.set(inMark ? [0, 0, 0, 255] : background, (y * width + x) * 4);
    }
  }
  return bitmap;
}

const pixelAt = (b: RgbaBitmap, x: number, y: number) => [
  ...b.data.slice((y * b.width + x) * 4, (y * b.width + x) * 4 + 4),
];

async function refusal(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves becomes null here and fails the instance check below, so an unexpected
  // success cannot pass as a refusal.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ReceiptLogoError);
  return (error as Error).message;
}

describe('processReceiptLogo refusals', () => {
  const png = pngFile(markedPicture(30, 30));
  // The messages are spelled out instead of taken from LOGO_MESSAGES, so a change of wording fails
  // here. 8,388,609 is 8 × 1024 × 1024 + 1, one byte over the limit.
  it.each<[string, TestLogoFile | null, string]>([
    ['no file', null, 'No file chosen.'],
    ['a text file', { ...png, type: 'text/plain' }, 'Choose a picture file (PNG or JPG).'],
    ['a file without a type', { ...png, type: '' }, 'Choose a picture file (PNG or JPG).'],
    [
      'a file over 8 MB',
      { ...png, size: 8_388_609 },
      'That picture is too large (over 8 MB). Use a smaller logo file.',
    ],
    [
      'bytes that are no picture',
      { type: 'image/png', size: 5, bytes: Buffer.from('hello') },
      'This file is not a picture the app can read. Use a PNG or JPG logo.',
    ],
  ])('%s', async (_name, file, message) => {
    expect(await refusal(processReceiptLogo(file, createPngLogoTools()))).toBe(message);
  });

  it('refuses a large file before decoding it, and takes one of exactly 8 MB', async () => {
    const tools = createPngLogoTools();
    await refusal(processReceiptLogo({ ...png, size: LOGO_FILE_MAX_BYTES + 1 }, tools));
    // A count of zero shows that the size is judged before any decoding work; the limit itself is
    // still accepted.
    expect(tools.decodes).toBe(0);
    await expect(processReceiptLogo({ ...png, size: LOGO_FILE_MAX_BYTES }, tools)).resolves.toMatch(
      /^data:image\/png/,
    );
  });

  it.each([
    [0, 10],
    [10, 0],
  ])('refuses a picture of %i × %i as empty', async (width, height) => {
    // Drawing and encoding would both succeed in this stub, so only the reported size can cause
    // the refusal.
    const tools: LogoImageTools<null> = {
      decode: async () => ({ image: null, width, height }),
      draw: () => createBitmap(1, 1),
      encodePng: () => 'data:image/png;base64,AA==',
    };
    expect(await refusal(processReceiptLogo({ type: 'image/svg+xml', size: 10 }, tools))).toBe(
      LOGO_MESSAGES.empty,
    );
  });

  it('refuses a decoder that answers nothing as unreadable', async () => {
    const tools: LogoImageTools<null> = {
      // The decoder resolves to null instead of throwing, and the user must get the same message
      // as for bytes that cannot be read.
      decode: async () => null,
      draw: () => createBitmap(1, 1),
      encodePng: () => '',
    };
    expect(await refusal(processReceiptLogo({ type: 'image/webp', size: 10 }, tools))).toBe(
      LOGO_MESSAGES.unreadable,
    );
  });

  it('refuses one flat colour with faint noise', async () => {
    const noisy = createBitmap(40, 20);
    for (let i = 0; i < noisy.data.length; i += 4) {
      // The spread is 7, one level below the minimum of 8, and 40 × 20 is within the logo limits,
      // so no shrinking is called for that could average the noise away.
      const level = 180 + ((i / 4) % 8); // levels 180 to 187
      noisy.data.set([level, level, level, 255], i);
    }
    expect(await refusal(processReceiptLogo(pngFile(noisy), createPngLogoTools()))).toBe(
      'This picture is one flat colour, so nothing would print. Use the shop logo file.',
    );
  });

  it('refuses a fully transparent picture as flat', async () => {
    // Laid on white, such a picture is 255 everywhere, a spread of 0.
    const clear = createBitmap(10, 10, 0);
    expect(await refusal(processReceiptLogo(pngFile(clear), createPngLogoTools()))).toBe(LOGO_MESSAGES.flat);
  });

  it('frees the decoded picture after a refusal', async () => {
    const released: unknown[] = [];
    // A single grey level is enough to bring about the refusal after decoding has already
    // succeeded.
    const image = createBitmap(5, 5, 128);
    const tools: LogoImageTools<RgbaBitmap> = {
      decode: async () => ({ image, width: 5, height: 5 }),
      draw: () => image,
      encodePng: () => '',
      release: (img) => released.push(img),
    };
    await refusal(processReceiptLogo({ type: 'image/png', size: 10 }, tools));
    // Comparing the whole list also proves that release ran exactly once.
    expect(released).toEqual([image]);
  });
});

describe('processReceiptLogo results', () => {
  it.each([
    [2000, 500, 576, 144],
    [300, 1200, 72, 288],
    [100, 50, 100, 50],
  ])('a %i × %i picture becomes %i × %i', async (width, height, outWidth, outHeight) => {
    const dataUrl = await processReceiptLogo(pngFile(markedPicture(width, height)), createPngLogoTools());
    const out = decodePngDataUrl(dataUrl);
    expect([out.width, out.height]).toEqual([outWidth, outHeight]);
    // The data URL must also pass the rule that receipts apply to logos, not just have the right
    // size.
    expect(isAcceptedReceiptLogo(dataUrl)).toBe(true);
  });

  it('turns a transparent picture with a black mark into a black mark on white', async () => {
    // Background and mark share the colour bytes 0, 0, 0 and differ only in alpha. If alpha were
    // dropped without compositing on white, the whole picture would be black.
    const out = decodePngDataUrl(
      await processReceiptLogo(pngFile(markedPicture(30, 30, [0, 0, 0, 0])), createPngLogoTools()),
    );
    expect(pixelAt(out, 15, 15)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(out, 2, 2)).toEqual([255, 255, 255, 255]);
  });

  it('stretches a faint grey mark to full black on white', async () => {
    const faint = markedPicture(30, 30, [230, 230, 230, 255]);
    for (let i = 0; i < faint.data.length; i += 4) {
      // Replaces the black mark with 200 on a background of 230. The stretch over that spread of
      // 30 must then send 200 to 0 and 230 to 255.
      if (faint.data[i] === 0) faint.data.set([200, 200, 200, 255], i);
    }
    const out = decodePngDataUrl(
      await processReceiptLogo(pngFile(faint, 'image/jpeg'), createPngLogoTools()),
    );
    expect(pixelAt(out, 15, 15)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(out, 0, 0)).toEqual([255, 255, 255, 255]);
  });
});
