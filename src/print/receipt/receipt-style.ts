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

const logoRules = Object.entries(RECEIPT_LOGO_BOUNDS)
  .map(([size, b]) => `${R} .vr-logo-${size}{max-width:${b.maxWidth};max-height:${b.maxHeightPx}px}`)
  .join('\n');

// Separators are drawn with element borders, never table cell borders: the print style
// strips every border from table cells. Label cells break only between words and their column
// widens to the longest word (auto table layout), so narrow paper never splits a label.
export const RECEIPT_CSS = `
${R}{box-sizing:border-box;width:100%;margin:0;padding:0;background:#fff;color:#000;font-family:${RECEIPT_FONT_FAMILY};font-size:12px;line-height:1.3;font-weight:400;text-align:left;-webkit-print-color-adjust:exact;print-color-adjust:exact;color-adjust:exact;overflow-wrap:anywhere}
${R} *{box-sizing:border-box}
${R} table{width:100%;border-collapse:collapse;border-spacing:0;margin:0;table-layout:auto}
${R} td{font-size:12px;line-height:1.3;padding:1px 0;border:0;vertical-align:top;text-align:left}
${R} td.vr-val{text-align:right}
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
${R} td.vr-lbl-cell{width:38%;overflow-wrap:normal;word-break:normal}
${R} .vr-nowrap{white-space:nowrap}
${R} .vr-lbl-main,${R} .vr-lbl-sub{display:block}
${R} .vr-lbl-sub{font-size:9.5px;line-height:1.2}
${R} .vr-cols{display:flex;justify-content:space-between;font-size:10.5px;font-weight:700;border-bottom:1px solid #000;padding-bottom:2px;margin-bottom:2px}
${R} .vr-cols .vr-col-right{text-align:right}
${R} .vr-line{padding:3px 0}
${R} .vr-line+.vr-line{border-top:1px dotted #000}
${R} .vr-line-head{display:flex}
${R} .vr-line-no{flex:0 0 21px;width:21px;font-weight:400}
${R} .vr-line-name{flex:1 1 auto;min-width:0;font-weight:700}
${R} .vr-line-sub{padding-left:21px;font-size:10.5px}
${R} .vr-line-disc{white-space:pre-wrap}
${R} .vr-line-row{display:flex;align-items:flex-start}
${R} .vr-line-calc{flex:1 1 auto;min-width:0;padding-left:21px}
${R} .vr-line-total{flex:0 0 42%;width:42%;text-align:right;white-space:nowrap;font-weight:700}
${R} .vr-total-bar{display:flex;justify-content:space-between;align-items:center;background:#000;color:#fff;font-size:17px;font-weight:800;padding:4px 6px;margin:5px 0}
${R} .vr-total-bar .vr-total-value{white-space:nowrap;text-align:right}
${R} tr.vr-paid-row td{font-weight:700}
${R} tr.vr-big-row td{font-size:14px;font-weight:800}
${R} .vr-saved{text-align:center;border:1px dashed #000;font-size:13px;font-weight:700;padding:3px 4px;margin:6px 0}
${R} .vr-count{text-align:center;font-size:10.5px;margin-top:4px}
${R} .vr-footer{text-align:center}
${R} .vr-footer-msg{font-size:13px;font-weight:800}
${R} .vr-keep{font-size:10px;margin-top:3px}
${R} .vr-credit{font-size:9.5px;margin-top:4px}
`;
