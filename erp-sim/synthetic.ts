// Large made-up catalogues and customer lists, for benchmarks and paging tests.
import type { SeedCustomer, SeedProduct } from './seed/types';

/** Small seeded generator, so the same size always gives the same catalogue. */
function rng(seed: number): () => number {
  // The shift by zero turns the number into an unsigned 32-bit integer, as it does in the steps
  // below.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
    // to rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ADJECTIVES = [
  'Classic',
  'Premium',
  'Fresh',
  'Royal',
  'Golden',
  'Ceylon',
  'Lanka',
  'Super',
  'Eco',
  'Smart',
];
const NOUNS = [
  'Biscuits',
  'Soap',
  'Shampoo',
  'Notebook',
  'Cable',
  'T-Shirt',
  'Rice',
  'Tea',
  'Torch',
  'Bottle',
  'Sandals',
  'Cream',
];
const CATEGORIES = [
  'Groceries',
  'Accessories',
  'Clothing',
  'Stationery',
  'Electrical',
  'Pharmacy',
  'Beverages',
];
const SIZES = ['S', 'M', 'L', 'XL'];
const FIRST_NAMES = [
  'Nimal',
  'Kamal',
  'Sunil',
  'Anura',
  'Chamari',
  'Dilani',
  'Fathima',
  'Priya',
  'Ravi',
  'Sanduni',
  'Tharaka',
  'Imran',
];
const LAST_NAMES = [
  'Perera',
  'Fernando',
  'Silva',
  'Jayasinghe',
  'Bandara',
  'Rajapaksha',
  'Mohamed',
  'Kumar',
  'Dissanayake',
  'Herath',
];
const CITIES = ['Colombo', 'Kandy', 'Galle', 'Jaffna', 'Negombo', 'Matara', 'Kurunegala'];

/** Every tenth product has sizes, every seventh lots with expiry, every twentieth is a service. */
export function syntheticProducts(count: number): SeedProduct[] {
  // The count is part of the seed, so a catalogue of 100 is not the start of one of 200. Each pick
  // and qty uses up one number, so an added or moved draw changes all values after it.
  const next = rng(count * 7919 + 17);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const qty = (max: number) => Math.floor(next() * max);
  const products: SeedProduct[] = [];
  for (let i = 1; i <= count; i++) {
    // Product 42 gets code 000042, SKU SYN-000042 and barcode 479000000042.
    const code = String(i).padStart(6, '0');
    const sku = `SYN-${code}`;
    // From 50 to 5050 in steps of 10.
    const price = 50 + Math.round(next() * 500) * 10;
    const base = {
      name: `${pick(ADJECTIVES)} ${pick(NOUNS)} ${i}`,
      sku,
      barcode: `479${code.padStart(9, '0')}`,
      category: pick(CATEGORIES),
    };
    // The order of the checks decides overlaps: 20 is also a multiple of 10 and must be tested
    // first, and product 70 gets sizes, not lots.
    if (i % 20 === 0) {
      products.push({ ...base, category: 'Services', price, enableStock: false });
    } else if (i % 10 === 0) {
      // Two to four sizes: product 10 gets 3 (10 % 3 is 1), product 30 gets 2 and product 50 gets
      // 4.
      const sizes = SIZES.slice(0, 2 + (i % 3));
      products.push({
        ...base,
        variationLabel: 'Size',
        variations: sizes.map((s) => ({
          name: s,
          subSku: `${sku}-${s}`,
          price,
          stock: { 1: qty(30), 2: qty(12) },
        })),
      });
    } else if (i % 7 === 0) {
      const year = 2026 + (i % 3);
      products.push({
        ...base,
        price,
        expiry: true,
        lots: [
          { location: 1, lot: `L${code}A`, exp: `${year}-03-31`, qty: 1 + qty(40) },
          { location: 2, lot: `L${code}B`, exp: `${year}-09-30`, qty: 1 + qty(20) },
        ],
      });
    } else {
      products.push({ ...base, price, stock: { 1: qty(60), 2: qty(25) } });
    }
  }
  return products;
}

/**
 * Nine digits such as 771234567 become 077 123 4567, +94771234567 or 0771234567, so number
 * matching meets all three spellings.
 */
const PHONE_FORMATS = [
  (d: string) => `0${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5)}`,
  (d: string) => `+94${d}`,
  (d: string) => `0${d}`,
];

/** Contact 1 is the walk-in customer, as in the demo shop. */
export function syntheticCustomers(count: number): SeedCustomer[] {
  const next = rng(count * 104729 + 3);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const customers: SeedCustomer[] = [{ name: 'Walk-In Customer', mobile: '', isDefault: true }];
  for (let i = 2; i <= count; i++) {
    const digits = `7${String(Math.floor(next() * 1e8)).padStart(8, '0')}`;
    // Only every fifth customer draws an amount. It is turned negative for multiples of 11, so
    // customer 55 starts with a credit.
    const owes = i % 5 === 0 ? Math.round(next() * 500) * 10 : 0;
    customers.push({
      name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)} ${i}`,
      mobile: PHONE_FORMATS[i % PHONE_FORMATS.length](digits),
      city: pick(CITIES),
      openingDue: i % 11 === 0 ? -owes : owes,
      creditLimit: i % 4 === 0 ? 10000 + (i % 9) * 5000 : null,
    });
  }
  // The walk-in customer is in the list from the start, so a count of 0 needs the cut to give an
  // empty list.
  return customers.slice(0, count);
}
