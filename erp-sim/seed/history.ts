// The demo shop's past sales and returns.
import type { SeedReturn, SeedSale } from './types';

/** Earlier sales in the back office; their stock is already out of the seeded figures. */
export const SEED_SALES: SeedSale[] = [
  {
    invoiceNo: 'CMB-2025-0101',
    location: 1,
    customer: 13,
    date: '2025-03-08 10:15:00',
    lines: [
      { sku: 'JN-SLIM', variation: '32', quantity: 2, returned: 1 },
      { sku: 'TS-MEN', variation: 'M', quantity: 2 },
    ],
    payments: [{ amount: 13760, method: 'cash' }],
  },
  {
    invoiceNo: 'KDY-2025-0042',
    location: 2,
    customer: 5,
    date: '2025-03-09 16:40:00',
    lines: [
      { sku: 'SH-SCHOOL', variation: '32', quantity: 1, returned: 1 },
      { sku: 'SLIP', variation: 'Blue', quantity: 2 },
    ],
    payments: [{ amount: 4670, method: 'card' }],
  },
  {
    invoiceNo: 'CMB-2025-0102',
    location: 1,
    customer: 2,
    date: '2025-03-11 12:05:00',
    lines: [
      { sku: 'SM-A155F', quantity: 1, lot: '35693211045999' },
      { sku: 'ACC-TG-UNI', quantity: 1 },
    ],
    payments: [{ amount: 50750, method: 'card' }],
  },
];

/** One return still holds credit (a voucher partly redeemed); the other was refunded in full. */
export const SEED_RETURNS: SeedReturn[] = [
  {
    invoiceNo: 'CN-20250310-3FA4K2M7',
    parentInvoice: 'CMB-2025-0101',
    date: '2025-03-10 09:30:00',
    total: 4990,
    payments: [
      { amount: 2000, method: 'other', note: 'Credit note CN-20250310-3FA4K2M7 redeemed on CMB-2025-0098' },
    ],
  },
  {
    invoiceNo: 'KDY-SR-0007',
    parentInvoice: 'KDY-2025-0042',
    date: '2025-03-10 11:00:00',
    total: 3290,
    payments: [{ amount: 3290, method: 'cash', note: 'Sell return refund' }],
  },
];
