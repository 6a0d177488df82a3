/*
 * Covers the sample receipt from its settings to its rendered markup. A fixed time is passed in so
 * the printed date can be compared, and the sample's figures are checked against each other as
 * well as against literals. The last receipt test runs the sample through buildReceiptHtml to see
 * the figures as a customer would.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptHtml } from './build-receipt-html';
import { PNG_DATA_URL_PREFIX } from './receipt-logo-rule';
import { buildSampleReceipt, localDateTimeText } from './sample-receipt';

/**
 * Months count from zero, so this is 7 January 2025 in local time, which gives the same text in
 * every time zone.
 */
const NOW = new Date(2025, 0, 7, 18, 4, 9);

describe('buildSampleReceipt', () => {
  it('fills the fixed sample figures, with the totals adding up', () => {
    const r = buildSampleReceipt({ now: NOW });
    expect(r).toMatchObject({
      businessName: 'Vantro POS',
      lang: 'en',
      locationName: '',
      address: 'No. 1, Main Street, Colombo',
      phone: '011 234 5678',
      invoiceNo: 'TEST-00001',
      date: '2025-01-07 18:04:09',
      cashier: 'Test',
      customer: '',
      currency: 'Rs. ',
      subtotal: 600,
      total: 600,
      paid: 1000,
      change: 400,
      due: 0,
      payments: [{ label: 'Cash', method: 'cash', amount: 1000 }],
    });
    // 2 × 150 plus 1 × (350 - 50) gives 600; the line discount is taken off each unit before
    // multiplying.
    const lineTotal = r.lines.reduce((sum, l) => sum + (l.unitPrice - l.lineDiscount) * l.qty, 0);
    expect(lineTotal).toBe(r.subtotal);
    expect(r.lines.map((l) => l.name)).toEqual(['Sample item', 'සිංහල / தமிழ் / English']);
  });

  it('carries the edited language, footer and logo settings', () => {
    const logo = `${PNG_DATA_URL_PREFIX}iVBORw==`;
    const r = buildSampleReceipt({
      shopName: 'Galle Mart',
      lang: 'en-ta',
      footer: 'See you',
      logo,
      logoSize: 'l',
      logoHideName: true,
    });
    expect(r).toMatchObject({
      businessName: 'Galle Mart',
      lang: 'en-ta',
      footer: 'See you',
      logo,
      logoSize: 'l',
    });
    expect(r.logoHideName).toBe(true);
  });

  it('renders with the balance, the saving and the walk-in customer', () => {
    // The saving of 50 comes from the second line's discount, as the bill discount is 0. The empty
    // customer name yields the walk-in label.
    const html = buildReceiptHtml(buildSampleReceipt({ now: NOW }), { creditUrl: 'x' });
    expect(html).toContain('Rs. 400.00');
    expect(html).toContain('You saved: Rs. 50.00');
    expect(html).toContain('Walk-in customer');
    // The date and the time sit in spans of their own.
    expect(html.replace(/<[^>]+>/g, '')).toContain('07/01/2025 6:04 PM');
  });
});

describe('localDateTimeText', () => {
  it('pads every part to its width', () => {
    expect(localDateTimeText(new Date(2024, 8, 3, 4, 5, 6))).toBe('2024-09-03 04:05:06');
  });
});
