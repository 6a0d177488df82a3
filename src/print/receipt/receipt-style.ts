// The receipt's class names and style.
import { RECEIPT_FONT_FAMILY } from './receipt-font-families';

/** The one class every rule of the receipt's own style is scoped under. */
export const RECEIPT_ROOT_CLASS = 'vreceipt';

/** Marks logo images so the raster printer can find their rectangles and dither them. */
export const RECEIPT_LOGO_CLASS = 'vlogo';

/** Largest share of the receipt's width and height in CSS pixels, per logo size. */
export const RECEIPT_LOGO_BOUNDS = {
  s: { maxWidth: '38%', maxHeightPx: 60 },
  m: { maxWidth: '62%', maxHeightPx: 90 },
  l: { maxWidth: '92%', maxHeightPx: 130 },
} as const;

const R = `.${RECEIPT_ROOT_CLASS}`;

/** The line-number slot: "99." fits in 21 px at the receipt's size; each further digit needs 7 px more. */
export const LINE_NO_SLOT_PX = 21;
const LINE_NO_DIGIT_PX = 7;
const LINE_NO_SLOT_DIGITS = 2;

/** The slot that fits the largest line number of a receipt of `lineCount` lines. */
export function lineNumberSlotPx(lineCount: number): number {
  const digits = String(Math.max(1, Math.floor(lineCount))).length;
  return LINE_NO_SLOT_PX + Math.max(0, digits - LINE_NO_SLOT_DIGITS) * LINE_NO_DIGIT_PX;
}

const logoRules = Object.entries(RECEIPT_LOGO_BOUNDS)
  .map(([size, b]) => `${R} .vr-logo-${size}{max-width:${b.maxWidth};max-height:${b.maxHeightPx}px}`)
  .join('\n');

// Separators are drawn with element borders, never table cell borders: the print style
// strips every border from table cells. Lines break only between words; a word breaks only when
// it alone is wider than its whole line (break-word, unlike anywhere, leaves the narrowest width of
// a flex item at its longest word). A label and its value share a line when their longest words fit
// side by side, else the value takes the next line; the total bar does the same with its amount.
export const RECEIPT_CSS = `
${R}{box-sizing:border-box;width:100%;margin:0;padding:0;background:#fff;color:#000;font-family:${RECEIPT_FONT_FAMILY};font-size:12px;line-height:1.3;font-weight:400;text-align:left;-webkit-print-color-adjust:exact;print-color-adjust:exact;color-adjust:exact;overflow-wrap:break-word}
${R} *{box-sizing:border-box}
${R} table,${R} tbody{display:block;width:100%;margin:0}
${R} tr{display:flex;flex-wrap:wrap;align-items:flex-start;column-gap:4px}
${R} td{display:block;font-size:12px;line-height:1.3;padding:1px 0;border:0;text-align:left}
${R} td.vr-val{flex:1 1 0;text-align:right}
${R} .vr-header{text-align:center}
${R} img.vr-logo{display:block;margin:0 auto 4px;width:auto;height:auto}
${logoRules}
${R} .vr-shop{font-size:19px;font-weight:800;line-height:1.2}
${R} .vr-branch{font-weight:700}
${R} .vr-pill-wrap{margin-top:4px}
${R} .vr-pill{display:inline-block;border:1px solid #000;border-radius:9px;padding:0 8px;font-size:10.5px;font-weight:700;letter-spacing:0.5px}
${R} .vr-reprint{margin-top:3px;font-size:11px;font-weight:700;letter-spacing:1px}
${R} .vr-rule-double{border-top:1px solid #000;border-bottom:1px solid #000;height:5px;margin:5px 0}
${R} .vr-rule-dashed{border-top:1px dashed #000;height:0;margin:5px 0}
${R} td.vr-lbl-cell{flex:0 1 38%;overflow-wrap:normal;word-break:normal}
${R} .vr-nowrap{white-space:nowrap}
${R} .vr-lbl-main,${R} .vr-lbl-sub{display:block}
${R} .vr-lbl-sub{font-size:9.5px;line-height:1.2}
${R} .vr-cols{display:flex;justify-content:space-between;font-size:10.5px;font-weight:700;border-bottom:1px solid #000;padding-bottom:2px;margin-bottom:2px}
${R} .vr-cols .vr-col-right{text-align:right}
${R} .vr-line{padding:3px 0}
${R} .vr-line+.vr-line{border-top:1px dotted #000}
${R} .vr-line-head{display:flex}
${R} .vr-lines{--vr-no-slot:${LINE_NO_SLOT_PX}px}
${R} .vr-line-no{flex:0 0 var(--vr-no-slot);width:var(--vr-no-slot);font-weight:400;white-space:nowrap}
${R} .vr-line-name{flex:1 1 auto;min-width:0;font-weight:700}
${R} .vr-line-sub{padding-left:var(--vr-no-slot);font-size:10.5px}
${R} .vr-line-disc{white-space:pre-wrap}
${R} .vr-line-row{display:flex;align-items:flex-start}
${R} .vr-line-calc{flex:1 1 auto;min-width:0;padding-left:var(--vr-no-slot)}
${R} .vr-line-total{flex:0 0 42%;width:42%;text-align:right;white-space:nowrap;font-weight:700}
${R} .vr-total-bar{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;column-gap:6px;background:#000;color:#fff;font-size:17px;font-weight:800;padding:4px 6px;margin:5px 0}
${R} .vr-total-bar .vr-total-value{white-space:nowrap;text-align:right;margin-left:auto}
${R} tr.vr-paid-row td{font-weight:700}
${R} tr.vr-big-row td{font-size:14px;font-weight:800}
${R} .vr-saved{text-align:center;border:1px dashed #000;font-size:13px;font-weight:700;padding:3px 4px;margin:6px 0}
${R} .vr-count{text-align:center;font-size:10.5px;margin-top:4px}
${R} .vr-footer{text-align:center}
${R} .vr-footer-msg{font-size:13px;font-weight:800}
${R} .vr-keep{font-size:10px;margin-top:3px}
${R} .vr-credit{font-size:9.5px;margin-top:4px}
`;
