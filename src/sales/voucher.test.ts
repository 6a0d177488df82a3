/*
 * Checks the credit-note voucher from two sides: the markup built from a record, and the choice
 * between the receipt printer and the page print. One shared record goes through buildVoucherHtml
 * with and without a shop and cashier name, while printVoucher runs on fake devices that either
 * resolve or throw.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import { voucherRecord } from './return-rules';
import { buildVoucherHtml, printVoucher } from './voucher';

/**
 * The empty invoiceNo makes the expected invoice text come from localSaleId, 12 becoming
 * INV-00012. Months count from zero in Date, so 2 is March, in step with the 20250307 inside the
 * code.
 */
const RECORD = voucherRecord({
  code: 'CN-20250307-AB107070',
  amount: 260,
  customerName: '<script>x</script>',
  invoiceNo: '',
  localSaleId: 12,
  at: new Date(2025, 2, 7, 17, 30),
});

describe('the printed credit-note voucher', () => {
  it.each<[string, string | null, string | null, string[]]>([
    ['the location and cashier', 'Kandy Road', 'Nimal', ['KANDY ROAD', 'Nimal']],
    ['the fall-backs', null, null, ['VANTRO STORE', 'Staff']],
  ])('carries %s, the code, the padded invoice and the escaped customer', (_name, shop, cashier, texts) => {
    const html = buildVoucherHtml(RECORD, { shopName: shop, cashierName: cashier, currency: 'Rs. ' });
    for (const text of [
      ...texts,
      'CREDIT NOTE / REFUND VOUCHER',
      '<strong>CN-20250307-AB107070</strong>',
      'INV-00012',
      'Rs. 260.00',
      'Redeemable on your next purchase.',
      'Please keep this voucher safe.',
      'Powered by Vantro Cloud ERP',
      '&lt;script&gt;x&lt;/script&gt;',
      '-'.repeat(32),
    ])
      expect(html).toContain(text);
    // The escaped customer name alone would not prove that the raw tag is absent as well, hence
    // this separate check.
    expect(html).not.toContain('<script>');
  });

  it.each([
    [false, 'printed', 0],
    [true, 'browser', 1],
  ])('a printer that fails (%s) leaves the page print', async (fails, outcome, prints) => {
    let browser = 0;
    const log = createMemoryLogger();
    const result = await printVoucher('<div>v</div>', {
      loadSettings: async () => ({}),
      printReceiptPage: async () => {
        // Thrown inside an async function, this reaches printVoucher as a rejected promise, not as
        // a synchronous throw.
        if (fails) throw new Error('offline');
      },
      browserPrint: () => {
        browser += 1;
      },
      log,
    });
    expect([result, browser]).toEqual([outcome, prints]);
    if (fails) expect(log.lines.some((l) => l.startsWith('Voucher print failed, falling back:'))).toBe(true);
  });
});
