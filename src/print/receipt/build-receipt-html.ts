// The receipt as HTML from its data, in the chosen languages.
import { nameSaysWalkIn } from './walk-in-words';
import { receiptCreditUrl } from './receipt-credit';
import { type NormalizedReceipt, normalizeReceipt, type ReceiptDataInput } from './receipt-data';
import { formatPaperMoney } from '../../core/money';
import { escapeHtml, formatQty, formatReceiptDate } from './receipt-format';
import { joinedLabel, labelTexts, mainLabel, paymentLabelKey } from './receipt-labels';
import { languagesOfMode, type ReceiptLanguage } from './receipt-languages';
import {
  LINE_NO_SLOT_PX,
  lineNumberSlotPx,
  RECEIPT_CSS,
  RECEIPT_LOGO_CLASS,
  RECEIPT_ROOT_CLASS,
} from './receipt-style';

/**
 * Printed in the header below the invoice pill when the record is marked as a reprint. It is the
 * same in each language mode.
 */
export const REPRINT_MARK = '*** REPRINT ***';

/** Amounts at or below this print as nothing owed or given back (float noise of the till's sums). */
export const RECEIPT_AMOUNT_TOLERANCE = 0.004;

/**
 * An empty `creditUrl` counts as given; only a missing one falls back to the build setting.
 */
export interface ReceiptHtmlOptions {
  /** The credit line's web address; the build setting when not given. */
  creditUrl?: string;
}

/**
 * Order matters: the first language is the main one, and the second, where there is one, is used
 * for the keep-the-bill line.
 */
type Langs = readonly ReceiptLanguage[];

/**
 * Text from the record or the options must go through this before it joins the markup, because the
 * helpers below insert what they are handed unchanged.
 */
const esc = escapeHtml;

/**
 * Returns finished, escaped HTML, so escaping the result again would print its tags.
 */
function stacked(key: string, langs: Langs, capitals = false): string {
  const [main, ...others] = labelTexts(key, langs);
  // Capitals come before escaping; the other way round, `&amp;` would turn into `&AMP;`. The
  // further languages keep their case.
  const mainText = capitals ? main.toUpperCase() : main;
  const subs = others.map((t) => `<span class="vr-lbl-sub">${esc(t)}</span>`).join('');
  return `<span class="vr-lbl"><span class="vr-lbl-main">${esc(mainText)}</span>${subs}</span>`;
}

/**
 * Both `label` and `value` are taken as HTML, so callers escape them first. This is what lets the
 * bill number arrive wrapped in bold.
 */
function row(label: string, value: string, rowClass: string): string {
  return `<tr class="${rowClass}"><td class="vr-lbl-cell">${label}</td><td class="vr-val">${value}</td></tr>`;
}

/** "05/03/2024 2:07 PM": the date and the time each stay on one line; a line ends only between them. */
function unsplitParts(dateText: string): string {
  // Splits at the first space only: "05/03/2024 2:07 PM" gives "05/03/2024" and "2:07 PM", keeping
  // the time together with its AM or PM. A text without such a space stays whole.
  const match = /^(\S+) (.+)$/.exec(dateText);
  if (!match) return `<span class="vr-nowrap">${esc(dateText)}</span>`;
  return `<span class="vr-nowrap">${esc(match[1])}</span> <span class="vr-nowrap">${esc(match[2])}</span>`;
}

/**
 * A missing name and a typed walk-in word mean the same on paper, so both lead to the standard
 * customer text.
 */
function isWalkIn(customer: string): boolean {
  return customer.trim() === '' || nameSaysWalkIn(customer, 'receipt');
}

function header(r: NormalizedReceipt, langs: Langs): string {
  const parts: string[] = [];
  if (r.logo) {
    parts.push(
      `<img class="${RECEIPT_LOGO_CLASS} vr-logo vr-logo-${r.logoSize}" src="${esc(r.logo)}" alt="">`,
    );
  }
  const business = r.businessName.trim();
  const location = r.locationName.trim();
  // A shop with only a location name uses it as the heading; the branch line below needs both
  // names, so it is not repeated there.
  const shopName = business || location;
  // The name is hidden only if a logo stands in for it. The branch line does not depend on this
  // and still prints under a logo.
  if (shopName && !(r.logo && r.logoHideName)) {
    parts.push(`<div class="vr-shop">${esc(shopName.toUpperCase())}</div>`);
  }
  if (business && location && business.toLowerCase() !== location.toLowerCase()) {
    parts.push(`<div class="vr-branch">${esc(location)}</div>`);
  }
  if (r.address.trim()) parts.push(`<div class="vr-address">${esc(r.address.trim())}</div>`);
  if (r.phone.trim()) {
    parts.push(`<div class="vr-tel">${esc(joinedLabel('tel', langs))}: ${esc(r.phone.trim())}</div>`);
  }
  parts.push(
    `<div class="vr-pill-wrap"><span class="vr-pill">${esc(joinedLabel('invoice', langs))}</span></div>`,
  );
  if (r.reprint) parts.push(`<div class="vr-reprint">${esc(REPRINT_MARK)}</div>`);
  return `<div class="vr-header">${parts.join('')}</div>`;
}

function infoTable(r: NormalizedReceipt, langs: Langs): string {
  // The bill number and the date are always present; cashier and customer phone are added only
  // when they hold more than spaces.
  const rows = [
    row(stacked('billNo', langs), `<b>${esc(r.invoiceNo)}</b>`, 'vr-bill-row'),
    row(stacked('date', langs), unsplitParts(formatReceiptDate(r.date.trim(), r.timeStyle)), 'vr-date-row'),
  ];
  if (r.cashier.trim()) rows.push(row(stacked('cashier', langs), esc(r.cashier.trim()), 'vr-cashier-row'));
  // The standard text is given in the main language only, in one line like a real name.
  const customer = isWalkIn(r.customer) ? mainLabel('walkin', langs) : r.customer.trim();
  rows.push(row(stacked('customer', langs), esc(customer), 'vr-customer-row'));
  if (r.customerPhone.trim()) {
    rows.push(row(stacked('phone', langs), esc(r.customerPhone.trim()), 'vr-phone-row'));
  }
  return `<table class="vr-info">${rows.join('')}</table>`;
}

function itemLines(r: NormalizedReceipt, langs: Langs): string {
  const blocks = r.lines.map((line, index) => {
    // `lineDiscount` is per unit, so it comes off the price before the quantity is applied.
    const net = line.unitPrice - line.lineDiscount;
    const qty = formatQty(line.qty);
    const subs: string[] = [];
    // Takes `content` as HTML. The order of the calls below is the order of the lines on paper.
    const sub = (cls: string, content: string) =>
      subs.push(`<div class="vr-line-sub ${cls}">${content}</div>`);
    if (line.variation.trim()) sub('vr-line-variation', esc(line.variation.trim()));
    if (line.serial.trim()) sub('vr-line-serial', `IMEI/SN: ${esc(line.serial.trim())}`);
    if (line.lot.trim()) sub('vr-line-lot', `Lot: ${esc(line.lot.trim())}`);
    // Unlike the other details, the expiry may be missing even after normalizing, hence the `?.`.
    if (line.expiry?.trim()) sub('vr-line-expiry', `Exp: ${esc(line.expiry.trim())}`);
    if (line.warranty.trim()) {
      sub('vr-line-warranty', `${esc(mainLabel('warranty', langs))}: ${esc(line.warranty.trim())}`);
    }
    if (line.lineDiscount > 0) {
      // An empty currency leaves the bare figure; within the item list amounts carry no currency.
      // For 1,500 less 250 this reads "1,500.00 → 1,250.00".
      const prices = `${formatPaperMoney('', line.unitPrice)} → ${formatPaperMoney('', net)}`;
      sub(
        'vr-line-disc',
        `${esc(mainLabel('discount', langs))} ${formatPaperMoney('', line.lineDiscount)} x ${qty}  (${prices})`,
      );
    }
    // The total multiplies by the raw quantity and not by the rounded text in `qty`, so 0.3333 x
    // 300 gives 99.99 beside a printed 0.333.
    return (
      `<div class="vr-line">` +
      `<div class="vr-line-head"><span class="vr-line-no">${index + 1}.</span>` +
      `<span class="vr-line-name">${esc(line.name)}</span></div>` +
      subs.join('') +
      `<div class="vr-line-row"><span class="vr-line-calc">${qty} x ${formatPaperMoney('', net)}</span>` +
      `<span class="vr-line-total">${formatPaperMoney('', net * line.qty)}</span></div>` +
      `</div>`
    );
  });
  // The slot depends on the number of lines, so every number in one receipt gets the same width
  // and the names line up. The inline value is written only where it differs from the style
  // sheet's default.
  const slot = lineNumberSlotPx(r.lines.length);
  const slotStyle = slot === LINE_NO_SLOT_PX ? '' : ` style="--vr-no-slot:${slot}px"`;
  return `<div class="vr-lines"${slotStyle}>${blocks.join('')}</div>`;
}

function totalsTable(r: NormalizedReceipt, langs: Langs): string {
  // Subtotal, discount, tax and delivery are printed as the record gives them; nothing is added up
  // or checked against the lines here.
  const rows = [row(stacked('subtotal', langs), formatPaperMoney('', r.subtotal), 'vr-subtotal-row')];
  if (r.discount > 0)
    rows.push(row(stacked('discount', langs), `-${formatPaperMoney('', r.discount)}`, 'vr-discount-row'));
  if (r.tax > 0) rows.push(row(stacked('tax', langs), formatPaperMoney('', r.tax), 'vr-tax-row'));
  if (r.shipping > 0)
    rows.push(row(stacked('delivery', langs), formatPaperMoney('', r.shipping), 'vr-delivery-row'));
  return `<table class="vr-totals">${rows.join('')}</table>`;
}

function paymentsTable(r: NormalizedReceipt, langs: Langs): string {
  // Filtering comes first because the count decides below whether a "Paid" row is needed; a second
  // payment of 0 must not bring it in.
  const shown = r.payments.filter((p) => p.amount > 0);
  const rows = shown.map((p) => {
    const key = paymentLabelKey(p.method);
    // Without a translated label the record's own is used, or the method's code if that is blank.
    const label = key ? stacked(key, langs) : esc(p.label || p.method);
    return row(label, formatPaperMoney('', p.amount), 'vr-payment-row');
  });
  // With a single payment this row would only repeat it. The figure is the record's `paid`, not a
  // sum of the rows shown.
  if (shown.length > 1) rows.push(row(stacked('paid', langs), formatPaperMoney('', r.paid), 'vr-paid-row'));
  return rows.length ? `<table class="vr-payments">${rows.join('')}</table>` : '';
}

function settleTable(r: NormalizedReceipt, langs: Langs): string {
  const rows: string[] = [];
  // Change and due are tested independently, and the table is left out when neither passes the
  // limit. That keeps a leftover such as 0.1 + 0.2 - 0.3 from printing as a balance of 0.00.
  if (r.change > RECEIPT_AMOUNT_TOLERANCE) {
    rows.push(
      row(
        stacked('balance', langs),
        esc(formatPaperMoney(r.currency, r.change)),
        'vr-big-row vr-balance-row',
      ),
    );
  }
  if (r.due > RECEIPT_AMOUNT_TOLERANCE)
    rows.push(row(stacked('due', langs), esc(formatPaperMoney(r.currency, r.due)), 'vr-big-row vr-due-row'));
  return rows.length ? `<table class="vr-settle">${rows.join('')}</table>` : '';
}

/** What the customer saved: the line discounts over their quantities plus the bill discount. */
export function receiptSaving(r: Pick<NormalizedReceipt, 'lines' | 'discount'>): number {
  // Two units at 25 off, one at 10 off and a bill discount of 15 give 50 + 10 + 15 = 75. With no
  // lines the bill discount alone remains.
  return r.lines.reduce((sum, line) => sum + line.lineDiscount * line.qty, 0) + r.discount;
}

function footer(r: NormalizedReceipt, langs: Langs, creditUrl: string): string {
  const own = r.footer.trim();
  const messages = own ? [own] : labelTexts('thanks', langs);
  // The request to keep the bill prints once, in the second language if the mode has one: Sinhala
  // for `all`, Tamil for `en-ta`. It stays even when the shop has its own footer message.
  const keepLanguage = langs.length > 1 ? langs[1] : langs[0];
  return (
    `<div class="vr-footer">` +
    messages.map((m) => `<div class="vr-footer-msg">${esc(m)}</div>`).join('') +
    `<div class="vr-keep">${esc(mainLabel('keep', [keepLanguage]))}</div>` +
    `<div class="vr-credit">Software by Vantro · ${esc(creditUrl)}</div>` +
    `</div>`
  );
}

/** The receipt as a self-contained fragment: one root element holding its own scoped style. */
export function buildReceiptHtml(
  data: ReceiptDataInput | null | undefined,
  options: ReceiptHtmlOptions = {},
): string {
  // The helpers call `trim()` and do arithmetic without checks of their own, so they must be given
  // this normalized record and not `data`.
  const r = normalizeReceipt(data);
  const langs = languagesOfMode(r.lang);
  const creditUrl = options.creditUrl ?? receiptCreditUrl();
  const saving = receiptSaving(r);
  // Sums the raw quantities and rounds once when printing, so rounding differences of single lines
  // do not add up.
  const qtySum = r.lines.reduce((sum, line) => sum + line.qty, 0);
  const countLine =
    `${esc(joinedLabel('items', langs))}: ${r.lines.length} \u00a0|\u00a0 ` +
    `${esc(joinedLabel('qty', langs))}: ${formatQty(qtySum)}`;

  // The entries follow the order on paper. Some tags open in one entry and close in the next, as
  // with `vr-cols` and `vr-total-bar`, so those entries must stay together. The style sits inside
  // the root element, so the fragment still has it wherever it is inserted.
  return [
    `<div class="${RECEIPT_ROOT_CLASS}">`,
    `<style>${RECEIPT_CSS}</style>`,
    header(r, langs),
    `<div class="vr-rule-double"></div>`,
    infoTable(r, langs),
    `<div class="vr-rule-dashed"></div>`,
    `<div class="vr-cols"><div class="vr-col-left">${stacked('item', langs)}</div>`,
    `<div class="vr-col-right">${stacked('amount', langs)}</div></div>`,
    itemLines(r, langs),
    `<div class="vr-rule-dashed"></div>`,
    totalsTable(r, langs),
    `<div class="vr-total-bar"><div class="vr-total-label">${stacked('total', langs, true)}</div>`,
    `<div class="vr-total-value">${esc(formatPaperMoney(r.currency, r.total))}</div></div>`,
    paymentsTable(r, langs),
    settleTable(r, langs),
    saving > RECEIPT_AMOUNT_TOLERANCE
      ? `<div class="vr-saved">${esc(joinedLabel('saved', langs))}: ${esc(formatPaperMoney(r.currency, saving))}</div>`
      : '',
    `<div class="vr-count">${countLine}</div>`,
    `<div class="vr-rule-dashed"></div>`,
    footer(r, langs, creditUrl),
    `</div>`,
  ].join('');
}
