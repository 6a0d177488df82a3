// Renders a receipt to a bitmap the best way the host offers.
import type { PaperGeometry } from '../escpos';
import { PRINT_CSS } from '../print-style';
import type { PrinterHost } from '../printer-host';
import type { InPageRenderer, PngOntoWhite, RenderedReceipt, RenderRequest } from './rendered-receipt';

export const NO_RENDERER_MESSAGE = 'This screen cannot render receipts for the printer.';

export interface RenderDeps {
  printer: PrinterHost;
  renderInPage?: InPageRenderer;
  /** Needed for the Android plugin's PNG answer. */
  pngOntoWhite?: PngOntoWhite;
}

/** Renders markup for the printer: the host's renderer, the plugin's, then the page's own. */
export async function renderReceipt(
  deps: RenderDeps,
  html: string,
  geometry: PaperGeometry,
): Promise<RenderedReceipt> {
  const request: RenderRequest = {
    html,
    css: PRINT_CSS,
    cssWidth: geometry.layoutWidth,
    dots: geometry.dots,
  };
  const rendered = await deps.printer.render(request, deps.pngOntoWhite);
  if (rendered) return rendered;
  if (!deps.renderInPage) throw new Error(NO_RENDERER_MESSAGE);
  return deps.renderInPage(request);
}
