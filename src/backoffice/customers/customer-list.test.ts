/*
 * Checks the customer and supplier rules in two groups. The first runs the pure functions on a
 * small hand-made list: `searchable` prepares the entries, `sortByName` orders them and the
 * filters keep that order. The second saves through `addCustomer` into a fresh test database per
 * case and reads both the customer and the outbox tables, since the two rows must appear together
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../db/testing/memory-db';
import { createMemoryLogger } from '../../core/logger';
import { matchCustomers } from '../../pos/customers/customer-picker';
import {
  ADD_CUSTOMER_FAILED_MESSAGE,
  addCustomer,
  type CustomerListRow,
  customerInitial,
  dueTone,
  filterCustomers,
  hasCreditLimit,
  loadCustomers,
  loadSuppliers,
  NAME_REQUIRED_NOTICE,
  searchable,
  shownSuppliers,
  sortByName,
} from './customer-list';

/**
 * Varies just the three searched texts. Every row has id 0, so the tests tell customers apart by
 * name.
 */
const customer = (name: string | null, phone: string | null, email: string | null): CustomerListRow => ({
  id: 0,
  remote_id: null,
  name,
  phone,
  email,
  address: null,
  balance: 0,
  credit_limit: null,
  sync_status: 'synced',
});

describe('the customer list', () => {
  // One awkward case each: capitals in the e-mail, a lower-case name with a spaced phone, no name
  // at all, and an accented first letter.
  const entries = searchable([
    customer('Zoe Perera', '0771234567', 'ZOE@shop.lk'),
    customer('amal', '+94 11 2345678', null),
    customer(null, '0779990000', 'walkin@x.lk'),
    customer('Élodie', null, 'elodie@x.fr'),
  ]);
  const names = (list: { row: CustomerListRow }[]) => list.map((e) => e.row.name);

  // The missing name becomes empty text and sorts first. "Élodie" lands between "amal" and "Zoe"
  // because the collator ranks É with E; a plain string comparison would put it after "zoe".
  it('sorts by lower-cased name with the locale, a missing name as empty text, both ways', () => {
    expect(names(sortByName(entries, 'asc'))).toEqual([null, 'amal', 'Élodie', 'Zoe Perera']);
    expect(names(sortByName(entries, 'desc'))).toEqual(['Zoe Perera', 'Élodie', 'amal', null]);
  });

  // "077" is found in two phones, and the nameless customer comes first because the sort put it
  // there. "  ZOE " matches after trimming and lower-casing, "shop.LK" through the e-mail, and
  // "+94" through the phone exactly as stored.
  it.each([
    ['077', [null, 'Zoe Perera']],
    ['  ZOE ', ['Zoe Perera']],
    ['shop.LK', ['Zoe Perera']],
    ['+94', ['amal']],
    ['', [null, 'amal', 'Élodie', 'Zoe Perera']],
    ['nobody', []],
  ])('search %j keeps %j in sorted order', (search, expected) => {
    expect(names(filterCustomers(sortByName(entries, 'asc'), search))).toEqual(expected);
  });

  // A missing balance counts as zero, so it gets the neutral tone.
  it.each([
    [-250, 'credit'],
    [0, 'none'],
    [null, 'none'],
    [12.5, 'due'],
  ] as const)('balance %j is shown as %s', (balance, tone) => {
    expect(dueTone(balance)).toBe(tone);
  });

  // Zero must stay a limit: testing the value for truthiness instead would turn "no credit
  // allowed" into "unlimited".
  it.each([
    [null, false],
    ['', false],
    [0, true],
    [500, true],
  ])('credit limit %j is a limit: %s', (limit, isLimit) => {
    expect(hasCreditLimit(limit)).toBe(isLimit);
  });

  // Blanks are trimmed before the first letter is taken, so a name of spaces gets the same "C" as
  // a missing one.
  it.each([
    ['amal', 'A'],
    ['  ', 'C'],
    [null, 'C'],
  ])('badge of %j is %j', (name, initial) => {
    expect(customerInitial(name)).toBe(initial);
  });

  it('filters suppliers in table order by name, phone or e-mail', () => {
    // Beta stands before Alpha so that table order and name order differ; the empty search
    // returning 1, 2 shows that nothing was sorted.
    const suppliers = searchable([
      { id: 1, name: 'Beta Foods', phone: '011', email: 'b@x.lk', address: null },
      { id: 2, name: 'Alpha', phone: '022', email: 'SALES@alpha.lk', address: null },
    ]);
    expect(shownSuppliers(suppliers, 'sales').map((s) => s.row.id)).toEqual([2]);
    expect(shownSuppliers(suppliers, '').map((s) => s.row.id)).toEqual([1, 2]);
  });
});

describe('adding a customer', () => {
  it('stores the trimmed fields and the outbox row together, the phone as typed and found by the till picker', async () => {
    const t = await createTestDb();
    // Blanks surround every field to show the trimming, while the tags in the name must come back
    // unchanged, as plain text.
    const result = await addCustomer(
      { name: '  <b>Nimal</b> ', phone: ' +94 77 123 4567 ', email: ' n@x.lk ', address: ' Kandy ' },
      { db: t.db, log: createMemoryLogger() },
    );
    expect(result.ok).toBe(true);
    const rows = await loadCustomers(t.db);
    expect(rows).toMatchObject([
      {
        name: '<b>Nimal</b>',
        phone: '+94 77 123 4567',
        email: 'n@x.lk',
        address: 'Kandy',
        sync_status: 'pending',
        remote_id: null,
      },
    ]);
    const queue = await t.db.query<{
      table_name: string;
      record_id: number;
      action: string;
      status: string;
      payload: string;
    }>('SELECT table_name, record_id, action, status, payload FROM sync_queue');
    // The outbox row points at the local id just created, as there is no remote id yet. The
    // payload is compared as JSON text, so the order of its keys matters too.
    expect(queue).toEqual([
      {
        table_name: 'customers',
        record_id: rows[0]?.id,
        action: 'CREATE',
        status: 'pending',
        payload: JSON.stringify({
          name: '<b>Nimal</b>',
          phone: '+94 77 123 4567',
          email: 'n@x.lk',
          address: 'Kandy',
        }),
      },
    ]);
    // The stored phone has a country prefix and spaces, yet the local form, the international form
    // and a differently spaced one must each find it.
    for (const typed of ['0771234567', '+94771234567', '077 123 4567']) {
      expect(matchCustomers(rows, typed).map((c) => c.name)).toEqual(['<b>Nimal</b>']);
    }
    t.close();
  });

  // The lengths sit beyond the limits of 1000 and 255, the name by a single character. `%#` puts
  // the case's index in the title, which keeps the long texts out of it.
  it.each([
    [{ name: '   ', phone: '1', email: '', address: '' }, NAME_REQUIRED_NOTICE, 'name'],
    [
      { name: 'A', phone: '', email: '', address: 'x'.repeat(10_000) },
      'Address is too long: at most 1000 characters.',
      'address',
    ],
    [
      { name: 'n'.repeat(256), phone: '', email: '', address: '' },
      'Full Name is too long: at most 255 characters.',
      'name',
    ],
  ])('refuses %#, writing nothing', async (form, message, field) => {
    const t = await createTestDb();
    expect(await addCustomer(form, { db: t.db, log: createMemoryLogger() })).toEqual({
      ok: false,
      message,
      field,
    });
    // The form is checked before the first write, so a refusal leaves both tables empty.
    expect(await t.db.query('SELECT id FROM customers')).toEqual([]);
    expect(await t.db.query('SELECT id FROM sync_queue')).toEqual([]);
    t.close();
  });

  it('writes neither row when the outbox insert fails', async () => {
    const t = await createTestDb();
    // Makes the second of the two inserts fail inside SQLite, which is the case where a customer
    // without an outbox row could be left behind.
    await t.db.execute(
      "CREATE TRIGGER refuse_outbox BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const log = createMemoryLogger();
    const result = await addCustomer({ name: 'Kamal', phone: '', email: '', address: '' }, { db: t.db, log });
    // No `field` is set, which marks a failed save rather than a problem with something typed.
    expect(result).toEqual({ ok: false, message: ADD_CUSTOMER_FAILED_MESSAGE });
    // The customer insert shared the failed transaction and was rolled back with it.
    expect(await t.db.query('SELECT id FROM customers')).toEqual([]);
    expect(log.lines.join('\n')).toContain('Error adding customer:');
    t.close();
  });

  it('loads the suppliers in table order', async () => {
    const t = await createTestDb();
    // Inserted against the alphabet, so a sort added to the supplier query would show up here.
    await t.db.execute("INSERT INTO suppliers (name) VALUES ('Zed'), ('Alpha')");
    expect((await loadSuppliers(t.db)).map((s) => s.name)).toEqual(['Zed', 'Alpha']);
    t.close();
  });
});
