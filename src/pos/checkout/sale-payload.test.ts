/*
 * Checks the sale payload without a database: each case spreads its changes over one minimal paid
 * sale and looks at the object built. The helpers for tax rate, payment status and commission
 * agent are tested on their own with small tables, mainly at the values where their answer
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { buildLine, type CartLine } from '../cart/cart-line';
import { SINGLE } from '../testing/catalogue-fixture';
import { commissionAgentFor } from './checkout';
import { buildSalePayload, paymentStatusOf, type SalePayloadInput, taxRateId } from './sale-payload';

/**
 * Every optional figure is zero or null here, so any optional key in a payload comes from the
 * case's own overrides.
 */
const base: SalePayloadInput = {
  invoiceNo: 'INV-00001',
  location: null,
  customer: null,
  cart: [],
  payments: [{ method: 'card', amount: 100 }],
  total: 100,
  change: 0,
  paymentStatus: 'paid',
  transactionDate: '2025-03-07 17:30:00',
  minutesOff: 0,
  discountValue: 0,
  discountType: 'fixed',
  shipping: 0,
  taxRate: 0,
  taxRates: [],
  commissionAgent: null,
  orderStaff: null,
  inlineStaff: false,
};

describe('the sale payload', () => {
  it('leaves out the keys that have no value', () => {
    // Both values stay just short of a key: change must exceed 0.004, and the clock note starts at
    // 15 minutes.
    const payload = buildSalePayload({ ...base, change: 0.004, minutesOff: 14 });
    // Compares key names, because a key set to undefined would still be listed. Sorting makes the
    // order irrelevant.
    expect(Object.keys(payload).sort()).toEqual(
      [
        'invoice_no',
        'location_id',
        'contact_id',
        'status',
        'payment_status',
        'transaction_date',
        'final_total',
        'tax_rate_id',
        'commission_agent',
        'res_service_staff_id',
        'products',
        'payments',
      ].sort(),
    );
    expect(payload.location_id).toBe(1);
  });

  it('carries discount, shipping, a local customer and the order staff when present', () => {
    const payload = buildSalePayload({
      ...base,
      customer: { id: 12, remote_id: null },
      discountValue: 10,
      discountType: 'percentage',
      shipping: 250,
      orderStaff: 33,
      cart: [buildLine(SINGLE, { expiry: '2026-01-01' }, 'x')],
    });
    expect(payload).toMatchObject({
      contact_id: null,
      _local_contact_id: 12,
      discount_amount: 10,
      discount_type: 'percentage',
      shipping_charges: 250,
      res_service_staff_id: 33,
    });
    expect(payload.products[0]).toMatchObject({
      res_service_staff_id: 33,
      exp_date: '2026-01-01',
      lot_no: null,
      variation_id: 1011,
    });
  });

  it('per-line staff mode sends each line its own staff and no order staff', () => {
    // The line's staff is set after building, so 44 can only come from the line itself.
    const line: CartLine = { ...buildLine(SINGLE, {}, 'x'), res_service_staff_id: 44 };
    const payload = buildSalePayload({ ...base, inlineStaff: true, orderStaff: null, cart: [line] });
    expect(payload.res_service_staff_id).toBeNull();
    expect(payload.products[0].res_service_staff_id).toBe(44);
  });

  // A rate of 0 gives null even though the second row has amount 0: no tax is answered before the
  // rows are searched.
  it.each<[number, number | null]>([
    [0.15, 9],
    [0.08, null],
    [0, null],
  ])('tax rate %s gives tax_rate_id %j', (rate, id) => {
    expect(
      taxRateId(rate, [
        { id: 1, remote_id: 9, amount: 15 },
        { id: 2, remote_id: 3, amount: '0' },
      ]),
    ).toBe(id);
  });

  it.each<[number, number, string]>([
    [100, 0.01, 'paid'],
    [0, 100, 'due'],
    [40, 60, 'partial'],
  ])('paid %s with %s due is %s', (paid, due, status) => {
    expect(paymentStatusOf(paid, due)).toBe(status);
  });

  // An agent selected by hand wins; otherwise the logged-in user counts only in that mode, with
  // remote_id ahead of id.
  it.each<[number | null, string | undefined, Record<string, unknown>, number | null]>([
    [5, 'logged_in_user', { remote_id: 8 }, 5],
    [null, 'logged_in_user', { remote_id: 8, id: 2 }, 8],
    [null, 'logged_in_user', { id: 2 }, 2],
    [null, 'cmsn_agnt', { id: 2 }, null],
  ])('commission agent: selected %j, mode %s', (selected, mode, user, agent) => {
    expect(commissionAgentFor(selected, { sales_cmsn_agnt: mode }, { loggedInUser: user })).toBe(agent);
  });
});
