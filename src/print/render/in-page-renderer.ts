// Rendering the receipt in the page: HTML to a canvas at the printer's width.
import type { PixelRect, RasterBitmap } from '../escpos';
import { RECEIPT_LOGO_CLASS } from '../receipt';
import { printStyle } from '../print-style';
import { waitForFonts } from './embedded-fonts';
import { pictureFontCss } from './settled-faces';
import { drawImagesOf, loadSvgPicture, svgPictureOf } from './svg-picture';
import {
  heightAtDots,
  type InPageRenderer,
  type PngOntoWhite,
  type RenderedReceipt,
  type RenderRequest,
  scaleRect,
} from './rendered-receipt';

/**
 * Set on the box and also passed to printStyle as the selector, so both must keep using this one
 * constant.
 */
const BOX_CLASS = 'vprint-render-box';
const BOX_PADDING_TOP_PX = 2;
/**
 * Both paddings count in offsetHeight and so in the printed height: 100px of content makes a box
 * 108px high, which is 229 dots at 576 dots over 272px.
 */
const BOX_PADDING_BOTTOM_PX = 6;
/** Far enough left of the visible area for any receipt width. */
const OFF_SCREEN_LEFT_PX = -20_000;
const BEHIND_EVERYTHING = -2_147_483_647;

/**
 * An image that has already finished fires no further load event, so waiting on it would hang. A
 * failed image counts as done too, so a broken logo does not stop the print.
 */
function waitForImages(box: HTMLElement): Promise<void> {
  const pending = [...box.querySelectorAll('img')].filter((img) => !img.complete);
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((done) => {
          img.addEventListener('load', () => done(), { once: true });
          img.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Positions are taken relative to the box because the box itself sits far off screen: an image at
 * left -19990 in a box at -20000 gets x 10. The result is in CSS pixels and the caller scales it.
 */
function measureLogos(box: HTMLElement): PixelRect[] {
  const origin = box.getBoundingClientRect();
  return [...box.querySelectorAll(`img.${RECEIPT_LOGO_CLASS}`)].map((img) => {
    const r = img.getBoundingClientRect();
    return { x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height };
  });
}

/**
 * A new canvas is transparent, so it is filled white before anything is drawn; parts the drawing
 * leaves clear then read back as white.
 */
function whiteCanvas(doc: Document, width: number, height: number) {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in this browser');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

/**
 * Asking for the 2D context again returns the one the canvas already has, with its drawing intact.
 */
function pixelsOf(canvas: HTMLCanvasElement): RasterBitmap {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in this browser');
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: image.width, height: image.height, data: image.data };
}

/** Lays the markup out off screen at the layout width, with the print style, and draws it at D dots. */
export function createInPageRenderer(doc: Document = document): InPageRenderer {
  // Images and fonts both change the layout, so they are awaited before logos and height are
  // measured. The picture is then built from that same layout, which keeps the logo rectangles in
  // line with the drawn pixels.
  return async ({ html, cssWidth, dots }: RenderRequest): Promise<RenderedReceipt> => {
    const box = doc.createElement('div');
    box.className = BOX_CLASS;
    box.setAttribute('aria-hidden', 'true');
    // Kept apart from the off-screen styles because these also go to the picture, whose size
    // depends on them.
    const drawnStyle = [
      `width:${cssWidth}px`,
      'box-sizing:content-box',
      'margin:0',
      `padding:${BOX_PADDING_TOP_PX}px 0 ${BOX_PADDING_BOTTOM_PX}px 0`,
      'background:#fff',
    ];
    const offScreen = [
      'position:fixed',
      `left:${OFF_SCREEN_LEFT_PX}px`,
      'top:0',
      `z-index:${BEHIND_EVERYTHING}`,
      'pointer-events:none',
    ];
    box.style.cssText = [...offScreen, ...drawnStyle].join(';');
    const style = doc.createElement('style');
    style.textContent = printStyle(`.${BOX_CLASS}`);
    const content = doc.createElement('div');
    content.innerHTML = html;
    box.append(style, content);
    // The box has to be in the document to get a layout; detached, its offsetHeight and rectangles
    // would be zero.
    doc.body.appendChild(box);
    try {
      await waitForImages(box);
      const text = content.textContent ?? '';
      await waitForFonts(doc, text);
      const logos = measureLogos(box);
      const height = box.offsetHeight;
      const svg = svgPictureOf({
        box,
        cssWidth,
        cssHeight: height,
        fontCss: await pictureFontCss(doc, text),
        // The copy is drawn where it is, not where the original sits off screen.
        style: drawnStyle.join(';'),
      });
      const picture = await loadSvgPicture(doc, svg);
      const { canvas, context } = whiteCanvas(doc, dots, heightAtDots(cssWidth, height, dots));
      // Stretched from CSS pixels to the canvas: a layout 272 wide and 136 high fills 576 by 288
      // dots.
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      drawImagesOf(box, context, canvas.width / cssWidth);
      return { bitmap: pixelsOf(canvas), logos: logos.map((r) => scaleRect(r, dots / cssWidth)) };
    } finally {
      // Runs after a failure as well, so failed prints leave no boxes behind in the page.
      box.remove();
    }
  };
}

/** Decodes a Base64 PNG with the browser and draws it onto a white canvas of the asked size. */
export function createCanvasPngOntoWhite(doc: Document = document): PngOntoWhite {
  return async (png, size) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    // The natural size is known only once decoding is done, which is why the caller passes a
    // function for the size rather than numbers.
    const target = size({ width: image.naturalWidth, height: image.naturalHeight });
    const { canvas, context } = whiteCanvas(doc, target.width, target.height);
    context.drawImage(image, 0, 0, target.width, target.height);
    return pixelsOf(canvas);
  };
}
