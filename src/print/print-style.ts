// The print style: used by the whole-page wrapper, by every renderer and handed to the host renderers.

// Roboto is bundled with the page (src/ui/fonts.ts); it stands before the Sinhala faces for spaces.
const PRINT_FONT_FAMILY =
  "Arial, Roboto, 'Noto Sans Sinhala', 'Noto Sans Sinhala Variable', 'Noto Sans Tamil', 'Noto Emoji', sans-serif";

/**
 * The print style's rules. With a scope, every rule is limited to that selector's subtree, so the
 * page's own screens are untouched while a receipt is laid out among them.
 */
export function printStyle(scope = ''): string {
  const s = scope ? `${scope} ` : '';
  const root = scope || 'body';
  return [
    `${root}{color:#000;background:#fff;font-family:${PRINT_FONT_FAMILY};font-size:11px;line-height:1.25}`,
    `${s}*{color:inherit}`,
    `${s}table{width:100%;border-collapse:collapse}`,
    `${s}td,${s}th{font-size:10px;padding:2px 0;vertical-align:top}`,
    `${s}h1,${s}h2,${s}h3,${s}h4,${s}h5,${s}h6{margin:0 0 4px 0}`,
    `${s}p{margin:0}`,
    `${s}[hidden]{display:block !important}`,
    `${s}.print-center{text-align:center}`,
    `${s}.print-right{text-align:right;white-space:nowrap}`,
    `${s}.print-bold{font-weight:700}`,
    `${s}.print-divider{border:0;border-top:1px dashed #000;margin:6px 0}`,
    `${s}.print-title{font-size:14px;font-weight:700;text-transform:uppercase}`,
    `${s}.print-subtitle{font-size:11px;font-weight:700;text-transform:uppercase}`,
    `${s}.print-table{width:100%}`,
    `${s}tr,${s}td,${s}th{border:none !important}`,
  ].join('\n');
}

/** The print style for a whole page of its own (the wrapper and the host renderers). */
export const PRINT_CSS = printStyle();
