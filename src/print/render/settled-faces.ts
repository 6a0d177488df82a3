// The bundled faces inside an SVG picture load on their own the first time a picture uses them, and a
// picture drawn before they have shows other faces. Before the first receipt, a sample is drawn until
// it comes out the same twice and unlike a sample drawn without the faces.
import { BUNDLED_EMOJI_FONT_FAMILY } from '../receipt/receipt-font-families';
import { BUNDLED_FAMILIES, embeddedFontCss } from './embedded-fonts';
import { PICTURE_FACES_SAMPLE, type PictographFaces, pictographPicker, pictureFaces } from './picture-faces';
import { loadSvgPicture } from './svg-picture';

const SAMPLE_WIDTH = 240;
const SAMPLE_HEIGHT = 60;
const SETTLE_TRIES = 40;
const SETTLE_WAIT_MS = 25;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A face and text it draws, for the sample that shows whether pictures draw with it yet. */
export interface FaceSample {
  family: string;
  text: string;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function sampleSvg(fontCss: string, samples: readonly FaceSample[]): string {
  const lines = samples
    .flatMap(({ family, text }) =>
      ['400', '700'].map(
        (weight) =>
          `<div style="font-family:'${family}';font-weight:${weight};font-size:8px;line-height:10px">${escapeText(text)}</div>`,
      ),
    )
    .join('');
  const fonts = escapeText(fontCss);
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
  samples: readonly FaceSample[],
): Promise<boolean> {
  const without = await drawnSample(doc, sampleSvg('', samples));
  const svg = sampleSvg(fontCss, samples);
  let previous: Uint8ClampedArray | null = null;
  for (let attempt = 0; attempt < SETTLE_TRIES; attempt++) {
    const drawn = await drawnSample(doc, svg);
    if (previous && same(previous, drawn) && !same(drawn, without)) return true;
    previous = drawn;
    await wait(SETTLE_WAIT_MS);
  }
  return false;
}

interface SettledScripts {
  /** The pictograph subsets a text needs, from every bundled face embedded. */
  pictographsFor: (text: string) => PictographFaces;
  /** The script faces a picture always carries. */
  css: string;
}

let settled: Promise<SettledScripts> | null = null;
/** Pictograph subsets already settled, by their CSS. */
const settledPictographs = new Map<string, Promise<void>>();

function settledScripts(doc: Document): Promise<SettledScripts> {
  if (!settled) {
    const attempt = embeddedFontCss(doc).then(async (all) => {
      const css = pictureFaces(all);
      const samples = BUNDLED_FAMILIES.map((family) => ({ family, text: PICTURE_FACES_SAMPLE }));
      await settleFacesInPictures(doc, css, samples);
      return { pictographsFor: pictographPicker(all), css };
    });
    settled = attempt;
    attempt.catch(() => {
      if (settled === attempt) settled = null;
    });
  }
  return settled;
}

/**
 * The faces' CSS for a picture of `text`, once pictures draw with them: the script faces (worked
 * out once per run) and the pictograph subsets the text needs (each set worked out once).
 */
export async function pictureFontCss(doc: Document = document, text = ''): Promise<string> {
  const { pictographsFor, css } = await settledScripts(doc);
  const pictographs = pictographsFor(text);
  if (!pictographs.css) return css;
  const withPictographs = `${css}\n${pictographs.css}`;
  let settling = settledPictographs.get(pictographs.css);
  if (!settling) {
    const sample = [{ family: BUNDLED_EMOJI_FONT_FAMILY, text: pictographs.sample }];
    const attempt = settleFacesInPictures(doc, pictographs.css, sample).then(() => undefined);
    settling = attempt;
    settledPictographs.set(pictographs.css, attempt);
    attempt.catch(() => settledPictographs.delete(pictographs.css));
  }
  await settling;
  return withPictographs;
}
