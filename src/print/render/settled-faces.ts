// The bundled faces inside an SVG picture load on their own the first time a picture uses them, and a
// picture drawn before they have shows other faces. Before the first receipt, a sample is drawn until
// it comes out the same twice and unlike a sample drawn without the faces.
import { BUNDLED_FAMILIES, embeddedFontCss } from './embedded-fonts';
import { PICTURE_FACES_SAMPLE, pictureFaces } from './picture-faces';
import { loadSvgPicture } from './svg-picture';

const SAMPLE_WIDTH = 240;
const SAMPLE_HEIGHT = 60;
const SETTLE_TRIES = 40;
const SETTLE_WAIT_MS = 25;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function sampleSvg(fontCss: string, families: readonly string[]): string {
  const lines = families
    .flatMap((family) =>
      ['400', '700'].map(
        (weight) =>
          `<div style="font-family:'${family}';font-weight:${weight};font-size:8px;line-height:10px">${PICTURE_FACES_SAMPLE}</div>`,
      ),
    )
    .join('');
  const fonts = fontCss.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SAMPLE_WIDTH}" height="${SAMPLE_HEIGHT}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" style="background:#fff;color:#000"><style>${fonts}</style>${lines}</div>` +
    `</foreignObject></svg>`
  );
}

async function drawnSample(doc: Document, svg: string): Promise<Uint8ClampedArray> {
  const canvas = doc.createElement('canvas');
  canvas.width = SAMPLE_WIDTH;
  canvas.height = SAMPLE_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in this browser');
  context.drawImage(await loadSvgPicture(doc, svg), 0, 0);
  return context.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data;
}

const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** Resolves once pictures draw with the faces; after the last try it resolves all the same. */
export async function settleFacesInPictures(
  doc: Document,
  fontCss: string,
  families: readonly string[],
): Promise<boolean> {
  const without = await drawnSample(doc, sampleSvg('', families));
  const svg = sampleSvg(fontCss, families);
  let previous: Uint8ClampedArray | null = null;
  for (let attempt = 0; attempt < SETTLE_TRIES; attempt++) {
    const drawn = await drawnSample(doc, svg);
    if (previous && same(previous, drawn) && !same(drawn, without)) return true;
    previous = drawn;
    await wait(SETTLE_WAIT_MS);
  }
  return false;
}

let settled: Promise<string> | null = null;

/** The faces' CSS for pictures, once pictures draw with them (worked out once per run). */
export function pictureFontCss(doc: Document = document): Promise<string> {
  if (!settled) {
    const attempt = embeddedFontCss(doc).then(async (all) => {
      const css = pictureFaces(all);
      await settleFacesInPictures(doc, css, BUNDLED_FAMILIES);
      return css;
    });
    settled = attempt;
    attempt.catch(() => {
      if (settled === attempt) settled = null;
    });
  }
  return settled;
}
