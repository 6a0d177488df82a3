// Draws laid-out markup onto a canvas through an SVG picture of it: the box is serialised as it
// stands, with its own style elements and the bundled faces, and the browser draws that picture at
// the printer's scale. Nothing is copied node by node, so a long receipt costs little more than a
// short one. Images are drawn from the page itself, where they have loaded: inside a picture they
// may still be loading when it is first drawn.

/** What the picture shows: the box, its width and height in CSS pixels, and the faces' CSS. */
export interface SvgPictureSource {
  box: HTMLElement;
  cssWidth: number;
  cssHeight: number;
  fontCss: string;
  /** Inline style the copy is drawn with instead of the box's own (its place off screen). */
  style: string;
}

/** The SVG text of the picture; its images keep their place but are left for the page to draw. */
export function svgPictureOf(source: SvgPictureSource): string {
  const { box, cssWidth, cssHeight, fontCss, style } = source;
  const copy = box.cloneNode(true) as HTMLElement;
  copy.setAttribute('style', style);
  for (const img of copy.querySelectorAll('img')) img.style.setProperty('visibility', 'hidden', 'important');
  const fonts = box.ownerDocument.createElement('style');
  fonts.textContent = fontCss;
  copy.prepend(fonts);
  const xhtml = new XMLSerializer().serializeToString(copy);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cssWidth}" height="${cssHeight}" ` +
    `viewBox="0 0 ${cssWidth} ${cssHeight}"><foreignObject x="0" y="0" width="100%" height="100%">` +
    `${xhtml}</foreignObject></svg>`
  );
}

/** The picture as a decoded image, ready to draw at any scale. */
export async function loadSvgPicture(doc: Document, svg: string): Promise<HTMLImageElement> {
  const image = new (doc.defaultView ?? window).Image();
  // A data address, not a blob one: Chromium then leaves the canvas readable.
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  return image;
}

/** Draws the box's loaded images where they sit in it, at `scale` canvas pixels per CSS pixel. */
export function drawImagesOf(box: HTMLElement, context: CanvasRenderingContext2D, scale: number): void {
  const origin = box.getBoundingClientRect();
  for (const img of box.querySelectorAll('img')) {
    if (!img.complete || img.naturalWidth === 0) continue;
    const r = img.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    context.drawImage(
      img,
      (r.left - origin.left) * scale,
      (r.top - origin.top) * scale,
      r.width * scale,
      r.height * scale,
    );
  }
}
