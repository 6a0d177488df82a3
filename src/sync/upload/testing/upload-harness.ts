// Wires an uploader for tests: a fresh till database, the stand-in ERP over loopback reached by the
// real ERP client with a signed-in session, and a device clock the test moves by hand.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type ErpSim, startErpSim } from '../../../../erp-sim/server';
import { createTestDb, type TestDb } from '../../../db/testing/memory-db';
import type { Db, Row, SqlParam } from '../../../core/db-types';
import { createMemoryLogger } from '../../../core/logger';
import type { FetchLike } from '../../erp-client-types';
import { createStack, DEVICE_EPOCH } from '../../testing/sync-stack';
import { createUploader, type Uploader } from '../uploader';

/** Every request of a test is bounded, so a stuck peer fails the test instead of hanging it. */
export const TEST_REQUEST_TIMEOUT_MS = 5000;

/**
 * The signal comes after the spread, so it replaces one passed in `init`. Each call makes a new
 * signal and so gets the full time limit for itself.
 */
const boundedFetch: FetchLike = (url, init) =>
  fetch(url, { ...init, signal: AbortSignal.timeout(TEST_REQUEST_TIMEOUT_MS) });

export interface Harness {
  sim: ErpSim;
  testDb: TestDb;
  db: Db;
  uploader: Uploader;
  log: ReturnType<typeof createMemoryLogger>;
  client: Awaited<ReturnType<typeof createStack>>['client'];
  /** The signed-in settings record the client reads. */
  settings: Awaited<ReturnType<typeof createStack>>['settings'];
  /** Requests the till sent, in order. */
  requests: Awaited<ReturnType<typeof createStack>>['requests'];
  /** Moves the device clock on. */
  advance(ms: number): void;
  close(): void;
}

export async function createHarness(sim: ErpSim, baseUrl = sim.url): Promise<Harness> {
  let deviceNow = DEVICE_EPOCH;
  const stack = await createStack({ fetch: boundedFetch });
  const login = await stack.client.posAppLogin(sim.url, sim.demoUser.username, sim.demoUser.password);
  if (!login.ok) throw new Error(login.error);
  await stack.settings.saveApiSettings({
    baseUrl,
    authMode: 'pos-app',
    accessToken: login.access_token,
    refreshToken: login.refresh_token,
  });
  stack.requests.length = 0;
  const testDb = await createTestDb();
  const log = createMemoryLogger();
  const uploader = createUploader({
    db: testDb.db,
    erp: stack.client,
    deviceNow: () => deviceNow,
    log,
  });
  return {
    sim,
    testDb,
    db: testDb.db,
    uploader,
    log,
    client: stack.client,
    settings: stack.settings,
    requests: stack.requests,
    advance: (ms) => {
      deviceNow += ms;
    },
    close: () => testDb.close(),
  };
}

export interface UploadWorldOptions {
  /** How many tills each test gets, each on its own database (one unless given). */
  tills?: number;
  /** Reads the stand-in's catalogue once, before the first test, for `items` and `item`. */
  catalogue?: boolean;
}

/** The stand-in ERP of a test file and the tills of the test now running. */
export interface UploadWorld {
  readonly sim: ErpSim;
  /** The test's first till. */
  readonly h: Harness;
  readonly tills: readonly Harness[];
  /** The stand-in's products by SKU; only with `catalogue`. */
  readonly items: Map<string, CatalogueItem>;
  /** One product of the stand-in's catalogue; fails naming a SKU it does not have. */
  item(sku: string): CatalogueItem;
}

/**
 * Registers the hooks of an upload test: the stand-in ERP once for the file (or the `describe` it is
 * called in), reset before each test, and fresh signed-in tills for each test, closed after it.
 */
export function withUploadWorld({
  tills = 1,
  catalogue: readCatalogue = false,
}: UploadWorldOptions = {}): UploadWorld {
  let sim: ErpSim | undefined;
  let current: Harness[] = [];
  let items: Map<string, CatalogueItem> | undefined;
  beforeAll(async () => {
    sim = await startErpSim({ port: 0, testMode: true });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    const started = ready(sim, 'stand-in ERP');
    started.reset();
    for (let i = 0; i < tills; i++) current.push(await createHarness(started));
    if (readCatalogue) items ??= await catalogue(current[0].client);
  });
  afterEach(() => {
    for (const till of current) till.close();
    current = [];
  });
  const world: UploadWorld = {
    get sim() {
      return ready(sim, 'stand-in ERP');
    },
    get h() {
      return ready(current[0], 'till');
    },
    get tills() {
      return current;
    },
    get items() {
      return ready(items, 'stand-in catalogue');
    },
    item(sku) {
      const found = world.items.get(sku);
      if (!found) throw new Error(`No ${sku} in the stand-in catalogue`);
      return found;
    },
  };
  return world;
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`No ${what} outside a test of withUploadWorld`);
  return value;
}

/**
 * The outbox row as the tests read it back, including `synced_at`, which the request builder's
 * `QueueRow` does not have.
 */
export interface QueueRowState extends Row {
  id: number;
  table_name: string;
  record_id: number | null;
  action: string;
  payload: string | null;
  status: string;
  retry_count: number;
  error_log: string | null;
  synced_at: string | null;
}

async function insert(db: Db, sql: string, params: SqlParam[]): Promise<number> {
  const result = await db.execute(sql, params);
  // The callers use the id to link outbox rows to their records, so a missing one stops the test
  // at once.
  if (result.id === undefined) throw new Error(`Insert failed: ${sql}`);
  return result.id;
}

/** Adds an outbox row; a text payload is stored as it is, anything else as JSON. */
export function queue(db: Db, table: string, recordId: number | null, action: string, payload: unknown) {
  // Keeping text as it is lets a test store a payload that is not valid JSON. For objects, JSON
  // drops keys whose value is undefined, which is how a sale without an `invoice_no` is queued.
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return insert(db, 'INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES (?, ?, ?, ?)', [
    table,
    recordId,
    action,
    text,
  ]);
}

/**
 * Throws on a missing row, so callers can read its fields without a null check.
 */
export async function queueRow(db: Db, id: number): Promise<QueueRowState> {
  const row = await db.getOne<QueueRowState>('SELECT * FROM sync_queue WHERE id = ?', [id]);
  if (!row) throw new Error(`No outbox row ${id}`);
  return row;
}

/**
 * A null `remoteId` stands for a sale the ERP does not have yet, which makes its returns wait.
 */
export function insertSale(db: Db, invoiceNo: string, remoteId: number | null = null) {
  return insert(
    db,
    'INSERT INTO sales (invoice_no, local_invoice_no, remote_id, total_amount) VALUES (?, ?, ?, 0)',
    [invoiceNo, invoiceNo, remoteId],
  );
}

/**
 * `isDefault` feeds the ordering that picks the customer for a sale that names none.
 */
export function insertCustomer(
  db: Db,
  name: string,
  remoteId: number | null = null,
  isDefault = 0,
): Promise<number> {
  return insert(db, 'INSERT INTO customers (name, remote_id, is_default) VALUES (?, ?, ?)', [
    name,
    remoteId,
    isDefault,
  ]);
}

export function insertExpense(db: Db, amount: number) {
  return insert(db, 'INSERT INTO expenses (amount) VALUES (?)', [amount]);
}

/**
 * With a null `remoteId`, a closing of this shift is posted rather than put.
 */
export function insertRegister(db: Db, remoteId: number | null = null) {
  return insert(db, 'INSERT INTO cash_registers (location_id, remote_id) VALUES (1, ?)', [remoteId]);
}

/**
 * A null `sellReturnRemoteId` means that the note's return has no known ERP id, so a payment made
 * with the note cannot be settled yet.
 */
export function insertCreditNote(db: Db, code: string, sellReturnRemoteId: number | null = null) {
  return insert(
    db,
    "INSERT INTO credit_notes (code, amount, remaining_amount, status, sell_return_remote_id) VALUES (?, 0, 0, 'active', ?)",
    [code, sellReturnRemoteId],
  );
}

export function rowOf<T extends Row>(db: Db, sql: string, params: SqlParam[] = []): Promise<T | null> {
  return db.getOne<T>(sql, params);
}

export interface CatalogueItem {
  product_id: number;
  variation_id: number;
  /** Serial numbers in stock at location 1. */
  serials: string[];
}

/**
 * Only the fields that `catalogue` reads.
 */
interface SimProduct {
  id: number;
  sku: string;
  product_variations: { variations: { id: number }[] }[];
  available_serials?: { serial: string; location_id: number }[];
}

/** The stand-in's products by SKU, as its catalogue lists them. */
export async function catalogue(client: Harness['client']): Promise<Map<string, CatalogueItem>> {
  // Each product is reduced to the first variation of its first group, so a test sells that one
  // even where a product has several. Serials are limited to location 1, the location the payloads
  // use, and a product without a serial list gets an empty one.
  const answer = (await client.apiGet('/connector/api/product?per_page=-1')) as { data: SimProduct[] };
  return new Map(
    answer.data.map((p) => [
      p.sku,
      {
        product_id: p.id,
        variation_id: p.product_variations[0].variations[0].id,
        serials: (p.available_serials ?? []).filter((s) => s.location_id === 1).map((s) => s.serial),
      },
    ]),
  );
}
