// Test-only: a small till around the selling flow, over a real database and the app's dialog layer,
// wired the way the till screen wires it.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { SettingsRecord } from '../../../core/settings';
import { API_CONFIG_KEY } from '../../../core/storage';
import type { Db } from '../../../core/db-types';
import type { PrintOptions } from '../../../print/print-receipt-page';
import { DialogHost } from '../../../ui/dialogs';
import { initialOrderFields, type OrderFields } from '../../cart/arithmetic';
import { buildLine, type CartLine } from '../../cart/cart-line';
import { createSellingWorld, DEVICE_NOW, type SellingWorld } from '../../checkout/testing/selling-fixture';
import type { CustomerRow, LocationRow, ProductRow } from '../../../core/rows';
import { insertShop, LOCATIONS, MAIN } from '../../testing/catalogue-fixture';
import { SellingDialogs, TillCustomerPicker, useSellingShortcuts } from '../selling-dialogs';
import { useSellingFlow } from '../use-selling-flow';
import type { TillSaleState } from '../selling-flow-types';
import type { SellingFlowDeps } from '../selling-flow-deps';

export const CURRENCY = 'Rs. ';
export const INSTALLATION_ID = '3fa2c9d0e1b2a3f4';

/**
 * This row and the next repeat the two customers that `createWorld` inserts. Keep both places in
 * step: after a quick add the flow reloads the customers and the harness replaces its list with
 * what it is handed.
 */
export const WALK_IN: CustomerRow = {
  id: 1,
  remote_id: 501,
  name: 'Walk-In Customer',
  phone: null,
  balance: 0,
  is_default: 1,
};
export const KAMAL: CustomerRow = {
  id: 2,
  remote_id: 502,
  name: 'Kamal Perera',
  phone: '+94771234567',
  balance: 100,
  credit_limit: null,
  is_default: 0,
};

/**
 * Shared by all tests that load this module and never reset, so line ids stay unique but a test
 * should not count on a particular number.
 */
let lineNo = 0;
/** A cart line of `product`, its price changed when `price` is given. */
export function cartLine(product: ProductRow, quantity = 1, price?: number): CartLine {
  lineNo += 1;
  // The quantity is laid over the built line, replacing any that `buildLine` set.
  const line = { ...buildLine(product, {}, `line-${lineNo}`), quantity };
  // Compared with `undefined`, so a price of 0 is applied as a real price.
  return price === undefined ? line : { ...line, price };
}

/**
 * A plain object the harness callbacks write to as they are called, so a test can read it without
 * waiting for a render.
 */
export interface Recorder {
  sales: TillSaleState[];
  products: ProductRow[][];
  customers: CustomerRow[][];
  locations: LocationRow[];
  printed: { markup: string; options: PrintOptions }[];
  /** Markup rendered ahead for the printer. */
  prepared: string[];
  browserPrints: number;
  uploads: number;
  reports: number;
}

/**
 * The cart, order and customers only seed the harness state at its first render; from then on the
 * flow's own calls change them.
 */
export interface HarnessOptions {
  cart?: CartLine[];
  order?: Partial<OrderFields>;
  customers?: CustomerRow[];
  /**
   * Left out, the walk-in customer is used; null means a till with no default customer.
   */
  defaultCustomer?: CustomerRow | null;
  /** An open shift in the database before the till starts (its cash in hand). */
  openShift?: number;
  /**
   * Used only when `renderSelling` creates the world itself; with a given world it has no effect.
   */
  record?: SettingsRecord;
  locations?: LocationRow[];
  /** The database the flow uses; the world's own when not given. */
  db?: (world: SellingWorld) => Db;
  /**
   * Takes the place of the recording printer, so `recorder.printed` stays empty unless the
   * replacement fills it.
   */
  printReceiptPage?: (markup: string, options: PrintOptions) => Promise<void>;
}

function Harness({
  options,
  world,
  recorder,
}: {
  options: HarnessOptions;
  world: SellingWorld;
  recorder: Recorder;
}) {
  const [cart, setCart] = useState<CartLine[]>(options.cart ?? []);
  const [order, setOrder] = useState<OrderFields>({ ...initialOrderFields(0), ...options.order });
  const [customers, setCustomers] = useState<CustomerRow[]>(options.customers ?? [WALK_IN, KAMAL]);
  const locations = options.locations ?? LOCATIONS;
  // The till starts at the main location even when `options.locations` holds other rows.
  const [location, setLocation] = useState<LocationRow | null>(MAIN);
  // Built once in the state initializer. A new object on each render would restart the device
  // clock below. No `confirm` or `alert` is given, so the flow falls back to the app's own
  // dialogs, which is why `DialogHost` is rendered.
  const [deps] = useState<SellingFlowDeps>(() => {
    let now = DEVICE_NOW;
    return {
      db: options.db ? options.db(world) : world.db,
      store: world.store,
      clock: world.clock,
      log: world.log,
      // Parsed afresh on each call, so settings a test writes to the store later are seen; a
      // missing key gives an empty record.
      loadSettings: async () => JSON.parse(world.store.getItem(API_CONFIG_KEY) ?? '{}'),
      getInstallationId: async () => INSTALLATION_ID,
      printReceiptPage:
        options.printReceiptPage ??
        (async (markup, printOptions) => {
          recorder.printed.push({ markup, options: printOptions });
        }),
      prepareReceiptPage: async (markup) => {
        recorder.prepared.push(markup);
        return false;
      },
      browserPrint: () => {
        recorder.browserPrints += 1;
      },
      deviceNow: () => {
        // Every reading moves one second on: the first gives `DEVICE_NOW` + 1000, the second +
        // 2000. Two readings are never equal, so their order can be told.
        now += 1000;
        return now;
      },
      triggerUpload: async () => {
        recorder.uploads += 1;
      },
      // Resolves at once, so waits in the flow cost a test no real time.
      sleep: async () => undefined,
      // The callback is dropped, so work scheduled through this timer never runs in the harness.
      setTimeout: () => undefined,
    };
  });

  const flow = useSellingFlow(
    {
      cart,
      order,
      location,
      locations,
      customers,
      defaultCustomer: options.defaultCustomer === undefined ? WALK_IN : options.defaultCustomer,
      currency: CURRENCY,
      businessDetails: null,
      taxRates: [],
      replaceSale(sale) {
        recorder.sales.push(sale);
        setCart(sale.cart);
        // Only these four fields come from the sale; the rest of the order stays as it was.
        setOrder((current) => ({
          ...current,
          discountValue: sale.discountValue,
          shipping: sale.shipping,
          commissionAgent: sale.commissionAgent,
          serviceStaff: sale.serviceStaff,
        }));
      },
      // Recorded only, as the harness draws no products.
      setProducts: (products) => recorder.products.push(products),
      setCustomers(rows) {
        // Recorded for the test and also put into state, so the flow gets the new list on the next
        // render.
        recorder.customers.push(rows);
        setCustomers(rows);
      },
      setActiveLocation(row) {
        recorder.locations.push(row);
        setLocation(row);
      },
      toggleRegisterReport: () => {
        recorder.reports += 1;
      },
    },
    deps,
  );
  useSellingShortcuts(flow);

  return (
    <div>
      <TillCustomerPicker flow={flow} />
      <p data-testid="cart-count">{cart.length}</p>
      <p data-testid="register-state">{flow.register.open ? 'open' : 'closed'}</p>
      <button type="button" onClick={() => void flow.openPayment()}>
        Charge
      </button>
      <button type="button" onClick={() => flow.openQuickAdd()}>
        Add Customer
      </button>
      <SellingDialogs flow={flow} now={new Date(DEVICE_NOW)} />
      <DialogHost />
    </div>
  );
}

/**
 * Call `unmount` when done: it also closes the world, including one the test passed in, so read
 * the database before that.
 */
export interface SellingHarness {
  world: SellingWorld;
  recorder: Recorder;
  user: ReturnType<typeof userEvent.setup>;
  unmount(): void;
}

export async function createWorld(record: SettingsRecord = {}): Promise<SellingWorld> {
  // The record is spread last, so a test can override the invoice prefix.
  const world = await createSellingWorld({ invoicePrefix: 'INV-', ...record });
  await insertShop(world.db);
  await world.db.execute(
    "INSERT INTO customers (id, remote_id, name, phone, balance, is_default) VALUES (1, 501, 'Walk-In Customer', NULL, 0, 1), (2, 502, 'Kamal Perera', '+94771234567', 100, 0)",
  );
  return world;
}

/** Renders the till around the flow; the world is created first unless one is given. */
export async function renderSelling(
  options: HarnessOptions = {},
  given?: SellingWorld,
): Promise<SellingHarness> {
  const world = given ?? (await createWorld(options.record));
  // A float of 0 still opens a shift, because only `undefined` skips this. With 500, both the
  // opening amount and the cash in hand become 500. It must happen before the render, since the
  // flow checks the register once on mount.
  if (options.openShift !== undefined) {
    await world.db.execute(
      "INSERT INTO cash_registers (status, opening_amount, cash_in_hand, location_id) VALUES ('open', ?, ?, 10)",
      [options.openShift, options.openShift],
    );
  }
  const recorder: Recorder = {
    sales: [],
    products: [],
    customers: [],
    locations: [],
    printed: [],
    prepared: [],
    browserPrints: 0,
    uploads: 0,
    reports: 0,
  };
  const user = userEvent.setup();
  const view = render(<Harness options={options} world={world} recorder={recorder} />);
  return {
    world,
    recorder,
    user,
    unmount: () => {
      // The components go first, so the till is no longer mounted when its database closes.
      view.unmount();
      world.close();
    },
  };
}
