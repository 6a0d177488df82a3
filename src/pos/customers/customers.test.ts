/*
 * Checks the till's customer rules at two levels. Phone normalising, searching, Enter and the
 * badges are plain calls on a fixed customer list that the tests only read. Quick add runs against
 * a real test database instead, because its point is that the customer and its outbox row are
 * stored together or not at all. Each quick add test gets its own world, so row ids and counts
 * start from empty tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../core/rows';
import {
  count,
  createSellingWorld,
  failingBatchDb,
  rows,
  type SellingWorld,
} from '../checkout/testing/selling-fixture';
import {
  customerBadge,
  isDisplayWalkIn,
  matchCustomers,
  offersQuickAdd,
  searchEnter,
} from './customer-picker';
import { normalizePhone } from './phone';
import {
  CUSTOMER_ADD_FAILED_MESSAGE,
  CUSTOMER_ADDED_MESSAGE,
  NAME_REQUIRED_MESSAGE,
  saveQuickAdd,
} from './quick-add';

describe('normalizePhone', () => {
  // The order of the steps matters: non-digits go first, then a leading 00, then one country code,
  // then the zeros in front. 941234567 loses its 94 because exactly 7 digits follow, while
  // 94123456 has only 6 after it and stays whole. In 000 the first two zeros go as a prefix and
  // the last as a leading zero, which leaves an empty text.
  it.each<[string, string]>([
    ['+94 77 123 4567', '771234567'],
    ['0094771234567', '771234567'],
    ['0771234567', '771234567'],
    ['94771234567', '771234567'],
    ['+974 5512 3456', '55123456'],
    ['974123456', '974123456'],
    ['94123456', '94123456'],
    ['941234567', '1234567'],
    ['9412345', '9412345'],
    ['(077) 123-4567', '771234567'],
    ['000', ''],
    ['', ''],
  ])('%s → %s', (text, digits) => {
    expect(normalizePhone(text)).toBe(digits);
  });
});

/**
 * The phones are stored in different forms on purpose, and the null phone must count as an empty
 * text in a search. Ids 2 to 4 cover a positive, a negative and a zero balance.
 */
const customers: CustomerRow[] = [
  { id: 1, name: 'Walk-In Customer', phone: null, is_default: 1, balance: 0 },
  { id: 2, name: 'Kamal Perera', phone: '+94771234567', balance: 1500 },
  { id: 3, name: 'Nimali 12 Stores', phone: '0112345678', balance: -250 },
  { id: 4, name: 'Sunil', phone: '0719912000', balance: 0 },
];

describe('matching customers', () => {
  // 12 has too few digits for the phone rules and matches as plain text: in two phones and in the
  // name of id 3. 077 123 4567 is found through its normalised form 771234567, as the stored
  // number has 94 where the search has a zero.
  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4]],
    ['  kamal ', [2]],
    ['077 123 4567', [2]],
    ['0094771234567', [2]],
    ['12', [2, 3, 4]],
    ['912', [4]],
    ['xyz', []],
  ])('%j matches %j', (search, ids) => {
    expect(matchCustomers(customers, search).map((c) => c.id)).toEqual(ids);
  });

  // Quick add needs no match and at least 7 normalised digits. 0771239999 leaves 9 digits and
  // qualifies; 07799 leaves only 4. The text an also matches nobody, but letters can never become
  // a phone.
  it.each<[string, ReturnType<typeof searchEnter>]>([
    ['kamal', { action: 'select', customer: customers[1] }],
    ['0771239999', { action: 'quick-add', phone: '0771239999' }],
    ['07799', { action: 'none' }],
    ['an', { action: 'none' }],
  ])('Enter on %j', (search, outcome) => {
    expect(searchEnter(customers, search)).toEqual(outcome);
  });

  it('offers a new customer only for a phone-like text of seven digits or more', () => {
    expect(offersQuickAdd(' 077 999 1234 ')).toBe(true);
    // Six digits are typed, and 5 remain once the leading zero is gone.
    expect(offersQuickAdd('077-999')).toBe(false);
    // The digits alone would be enough, but the letters fail the phone character test.
    expect(offersQuickAdd('Kamal 0779991234')).toBe(false);
  });
});

describe('due badge and walk-in words', () => {
  // A walk-in is recognised by its default flag or by its name, before the balance is read. A
  // credit is shown as a positive amount, so -250 reads 250.00.
  it.each<[CustomerRow, ReturnType<typeof customerBadge>]>([
    [customers[0], null],
    [{ id: 9, name: 'Walking customer', is_default: 0 }, null],
    [
      { id: 10, name: 'Sidewalk Inn Hotel', is_default: 0, balance: 300 },
      { text: 'Due: Rs. 300.00', tone: 'due' },
    ],
    [customers[1], { text: 'Due: Rs. 1,500.00', tone: 'due' }],
    [customers[2], { text: 'Credit: Rs. 250.00', tone: 'credit' }],
    [customers[3], { text: 'Due: Rs. 0.00', tone: 'none' }],
  ])('%j', (customer, badge) => {
    expect(customerBadge(customer, 'Rs. ')).toEqual(badge);
  });

  it.each<[Partial<CustomerRow> | null, boolean]>([
    [null, true],
    [{ name: 'Walkin Guest' }, true],
    [{ name: 'walk-in' }, true],
    [{ name: 'Kamal', is_default: 1 }, true],
    [{ name: 'Walker Inc' }, false],
    [{ name: 'Sidewalk Inn Hotel' }, false],
  ])('display walk-in %j: %s', (customer, walkIn) => {
    expect(isDisplayWalkIn(customer as CustomerRow | null)).toBe(walkIn);
  });
});

describe('saveQuickAdd', () => {
  let world: SellingWorld;
  beforeEach(async () => {
    world = await createSellingWorld();
  });
  afterEach(() => world.close());

  it('writes the customer and its outbox row with all four fields, even empty ones', async () => {
    // An existing row gives the new customer id 2, so its id can't be confused with that of the
    // first outbox row.
    await world.db.execute("INSERT INTO customers (name, remote_id) VALUES ('Old', 5)");
    const result = await saveQuickAdd(
      { name: '  Ruwan Silva ', phone: ' 0771234567 ', email: '', address: '' },
      { db: world.db, log: world.log, alert: world.alert, notify: world.notify },
    );
    // Throwing here narrows the result type, so that the customer can be read below.
    if (!result.ok) throw new Error(result.message);
    expect(result.customer).toEqual({
      id: 2,
      remote_id: null,
      name: 'Ruwan Silva',
      phone: '0771234567',
      email: '',
      address: '',
      sync_status: 'pending',
    });
    const [stored] = await rows(world.db, 'SELECT * FROM customers WHERE id = 2');
    expect(stored).toMatchObject({ remote_id: null, name: 'Ruwan Silva', sync_status: 'pending' });
    const [queued] = await rows(world.db, 'SELECT * FROM sync_queue');
    expect(queued).toMatchObject({
      table_name: 'customers',
      record_id: 2,
      action: 'CREATE',
      status: 'pending',
    });
    // Empty fields stay in the payload as empty texts instead of being dropped.
    expect(JSON.parse(String(queued.payload))).toEqual({
      name: 'Ruwan Silva',
      phone: '0771234567',
      email: '',
      address: '',
    });
    expect(world.notices).toEqual([CUSTOMER_ADDED_MESSAGE]);
    expect(world.alerts).toEqual([]);
  });

  it('refuses an empty name and writes nothing', async () => {
    const result = await saveQuickAdd(
      { name: '   ', phone: '0771234567', email: '', address: '' },
      { db: world.db, log: world.log, alert: world.alert, notify: world.notify },
    );
    expect(result).toEqual({ ok: false, message: NAME_REQUIRED_MESSAGE });
    expect(world.alerts).toEqual([NAME_REQUIRED_MESSAGE]);
    expect(await count(world.db, 'customers')).toBe(0);
  });

  // The customer insert comes first in the batch and is valid. The outbox statement then fails in
  // the same transaction, so the zero counts show that the customer was rolled back.
  it('a failing outbox insert leaves no customer behind', async () => {
    const result = await saveQuickAdd(
      { name: 'Ruwan', phone: '', email: '', address: '' },
      { db: failingBatchDb(world.db, /INSERT INTO sync_queue/), log: world.log, alert: world.alert },
    );
    expect(result).toEqual({ ok: false, message: CUSTOMER_ADD_FAILED_MESSAGE });
    expect(await count(world.db, 'customers')).toBe(0);
    expect(await count(world.db, 'sync_queue')).toBe(0);
    expect(world.log.lines.some((l) => l.startsWith('Error adding customer:'))).toBe(true);
    expect(world.alerts).toEqual([CUSTOMER_ADD_FAILED_MESSAGE]);
  });
});
