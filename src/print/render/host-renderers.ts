// Rendering the receipt through the desktop host or the Android plugin.
import type { DesktopHost } from '../../host/desktop-host';
import type { VantroHardware } from '../../host/vantro-hardware';
import { base64ToBytes, type PixelRect } from '../escpos';
import {
  heightAtDots,
  type PngOntoWhite,
  type RenderedReceipt,
  type RenderRequest,
  scaleRect,
} from './rendered-receipt';

function isRect(value: unknown): value is PixelRect {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  // The finite check also refuses NaN and Infinity, which are of type number.
  return [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The desktop host's renderer; null when it is missing, fails or answers something incomplete. */
export async function renderWithDesktopHost(
  bridge: Pick<DesktopHost, 'renderReceiptImage'> | undefined,
  request: RenderRequest,
): Promise<RenderedReceipt | null> {
  if (!bridge?.renderReceiptImage) return null;
  try {
    const answer = await bridge.renderReceiptImage(request);
    // The empty object stands in for a null answer, so destructuring doesn't throw and the check
    // below returns null.
    const { width, height, data } = answer ?? {};
    if (!answer?.ok || typeof data !== 'string' || !Number.isInteger(width) || !Number.isInteger(height))
      return null;
    const w = width as number;
    const h = height as number;
    if (w <= 0 || h <= 0) return null;
    const bytes = base64ToBytes(data);
    // Four bytes per pixel are required: 576 × 100 needs exactly 230,400, and a cut-off answer is
    // refused.
    if (bytes.length !== w * h * 4) return null;
    // Logos are optional. A bad rectangle is dropped by itself and the picture is kept.
    const logos = Array.isArray(answer.logos) ? answer.logos.filter(isRect) : [];
    return { bitmap: { width: w, height: h, data: bytes }, logos };
  } catch {
    return null;
  }
}

/**
 * Logo rectangles from the plugin's text: "x,y,width,height" per rectangle, joined by ";", in CSS
 * pixels, each multiplied by `factor`. Empty or malformed parts are skipped.
 */
export function parseLogoRects(text: unknown, factor: number): PixelRect[] {
  if (typeof text !== 'string') return [];
  const rects: PixelRect[] = [];
  for (const part of text.split(';')) {
    if (!part.trim()) continue;
    const numbers = part.split(',').map((n) => Number(n.trim()));
    if (numbers.length !== 4 || !numbers.every(Number.isFinite)) continue;
    const [x, y, width, height] = numbers;
    rects.push(scaleRect({ x, y, width, height }, factor));
  }
  return rects;
}

/** The Android plugin's renderer; null when it is missing, fails or gives no picture. */
export async function renderWithPlugin(
  hardware: Pick<VantroHardware, 'renderReceiptImage'> | undefined,
  request: RenderRequest,
  pngOntoWhite: PngOntoWhite | undefined,
): Promise<RenderedReceipt | null> {
  if (!hardware || !pngOntoWhite) return null;
  try {
    const answer = await hardware.renderReceiptImage(request);
    if (!answer?.ok || typeof answer.png !== 'string' || !answer.png) return null;
    // The size is chosen only once the PNG's natural size is known, so the height can follow from
    // the fixed width in dots.
    const bitmap = await pngOntoWhite(answer.png, (natural) => ({
      width: request.dots,
      height: heightAtDots(natural.width, natural.height, request.dots),
    }));
    // Without a usable scale the rectangles are scaled by dots per CSS pixel, for example 576 /
    // 288 = 2.
    const scale =
      typeof answer.scale === 'number' && Number.isFinite(answer.scale) && answer.scale > 0
        ? answer.scale
        : request.dots / request.cssWidth;
    return { bitmap, logos: parseLogoRects(answer.logos, scale) };
  } catch {
    return null;
  }
}
