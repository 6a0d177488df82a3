// A till on a real in-memory database with the small shop, the app's dialog layer and a store.
import { render, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import userEvent from '@testing-library/user-event';
import { writeStoredSettings, type SettingsRecord } from '../../../core/settings';
import type { SignedInUser } from '../../../core/signed-in-user';
import { API_CONFIG_KEY, createMemoryStore } from '../../../core/storage';
import { createTestDb, type TestDb } from '../../../db/testing/memory-db';
import type { DesktopHost } from '../../../host/desktop-host';
import { hostSettingsFor } from '../../../host-choice/host-settings-for';
import { hostExchangeFor } from '../../../host-choice/host-exchange-for';
import { fullScreenFor } from '../../../host-choice/full-screen-for';
import { createMemoryLogger } from '../../../core/logger';
import type { DrawerEventDetails } from '../../../hardware/drawer-log';
import { createTrustedClock } from '../../../sync/trusted-clock';
import { DialogHost } from '../../../ui/dialogs';
import { insertRows, insertShop } from '../../../pos/testing/catalogue-fixture';
import { Till } from '../till-screen';
import type { TillSellingDeps } from '../till-deps';
import type { TillDeps } from '../till-deps';

export const VAT = { id: 1, remote_id: 7, name: 'VAT', amount: 10 };

export const ADMIN: SignedInUser = {
  name: 'Nimal',
  role: 'admin',
  permissions: ['*'],
  email: 'nimal@example.com',
  max_discount: null,
};

export function shopRecord(overrides: SettingsRecord = {}): SettingsRecord {
  return {
    businessDetails: { name: 'Test Shop', currency: { symbol: 'Rs.' }, default_sales_tax: VAT.remote_id },
    pos_settings: {},
    activeLocation: { remote_id: 10 },
    ...overrides,
  };
}

export interface HarnessOptions {
  record?: SettingsRecord | null;
  user?: SignedInUser;
  syncNow?: () => Promise<void>;
  desktopHost?: DesktopHost;
  /** Window width in CSS pixels (jsdom starts at 1024). */
  width?: number;
  /** More rows before the till opens. */
  seed?: (db: TestDb['db']) => Promise<void>;
  /** The cash in hand of a shift open before the till starts; null: no shift. */
  openShift?: number | null;
  /** The drawer the till watches and the display it feeds. */
  hardware?: TillDeps['hardware'];
  /** As when signing out with the shift open sends the cashier to the till. */
  closeRegisterRequest?: number;
  /** The persistent store of an earlier till on this device. */
  store?: ReturnType<typeof createMemoryStore>;
  /** The device clock (UTC milliseconds); the real one when not given. */
  deviceNow?: () => number;
}

/** What the till handed to the printer, the drawer and the upload. */
export interface SellingRecorder {
  printed: string[];
  pulses: { kind: string; details: DrawerEventDetails }[];
  uploads: number;
}

// Simulated typing on a busy machine is slower than a scanner; every quick burst counts as a scan.
const SCAN_KEY_GAP_IN_TESTS_MS = 1000;

/** A test that works whole tills on a real database: seconds alone, many more on a busy machine. */
export const WHOLE_TILL_TEST_TIMEOUT_MS = 60_000;

const offline = () => Promise.reject(new Error('offline'));

export interface TillHarness {
  testDb: TestDb;
  store: ReturnType<typeof createMemoryStore>;
  log: ReturnType<typeof createMemoryLogger>;
  user: ReturnType<typeof userEvent.setup>;
  recorder: SellingRecorder;
  unmount(): void;
}

export async function renderTill(options: HarnessOptions = {}): Promise<TillHarness> {
  window.innerWidth = options.width ?? 1024;
  const testDb = await createTestDb();
  await insertShop(testDb.db);
  await insertRows(testDb.db, 'tax_rates', [VAT]);
  await options.seed?.(testDb.db);
  const openShift = options.openShift === undefined ? 1000 : options.openShift;
  if (openShift !== null) {
    await testDb.db.execute(
      "INSERT INTO cash_registers (status, opening_amount, cash_in_hand, location_id) VALUES ('open', ?, ?, 10)",
      [openShift, openShift],
    );
  }
  const store = options.store ?? createMemoryStore();
  const record = options.record === undefined ? shopRecord() : options.record;
  if (record) writeStoredSettings(store, record);
  const log = createMemoryLogger();
  const user = userEvent.setup();
  const recorder: SellingRecorder = { printed: [], pulses: [], uploads: 0 };
  const selling: TillSellingDeps = {
    clock: createTrustedClock({
      store,
      deviceNow: options.deviceNow ?? (() => Date.now()),
      fetch: offline,
      log,
    }),
    loadSettings: async () => JSON.parse(store.getItem(API_CONFIG_KEY) ?? '{}'),
    getInstallationId: async () => '3fa2c9d0e1b2a3f4',
    printReceiptPage: async (markup) => {
      recorder.printed.push(markup);
    },
    browserPrint: () => undefined,
    openDrawer: async (kind, details) => {
      recorder.pulses.push({ kind, details });
    },
    triggerUpload: async () => {
      recorder.uploads += 1;
    },
    sleep: async () => undefined,
    setTimeout: () => undefined,
  };
  const view = render(
    <>
      <Till
        deps={{
          db: testDb.db,
          store,
          log,
          syncNow: options.syncNow,
          fullScreen: fullScreenFor(options.desktopHost ? 'desktop' : 'web', { ...options, document }),
          hostExchange: hostExchangeFor(options.desktopHost ? 'desktop' : 'web', options),
          hostSettings: hostSettingsFor(options.desktopHost ? 'desktop' : 'web', options),
          selling,
          hardware: options.hardware,
          scanKeyGapMs: SCAN_KEY_GAP_IN_TESTS_MS,
        }}
        user={options.user ?? ADMIN}
        closeRegisterRequest={options.closeRegisterRequest}
      />
      <DialogHost />
    </>,
  );
  await screen.findByLabelText('Product search');
  return {
    testDb,
    store,
    log,
    user,
    recorder,
    unmount: () => {
      view.unmount();
      testDb.close();
    },
  };
}

export function searchBox(): HTMLInputElement {
  return screen.getByLabelText('Product search');
}

export function tileNamed(name: string): HTMLElement {
  const tile = screen.getAllByTestId('product-tile').find((element) => within(element).queryByText(name));
  if (!tile) throw new Error(`No tile for ${name}`);
  return tile;
}

/** Presses the tile's body (not its star). */
export async function pressTile(harness: TillHarness, name: string): Promise<void> {
  await harness.user.click(within(tileNamed(name)).getByText(name));
}

export function cartLines(): HTMLElement[] {
  return screen.queryAllByTestId('cart-line');
}

export function cartLineNamed(name: string): HTMLElement {
  const line = cartLines().find((element) => within(element).queryByTitle(name));
  if (!line) throw new Error(`No cart line ${name}`);
  return line;
}

/** The message of the app dialog now showing. */
export async function messageDialog(): Promise<HTMLElement> {
  return screen.findByRole('alertdialog');
}

export async function answerDialog(harness: TillHarness, answer: 'OK' | 'Cancel'): Promise<string> {
  const dialog = await messageDialog();
  const text = dialog.querySelector('p')?.textContent ?? '';
  await harness.user.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  return text;
}

export function optionsDialog(): HTMLElement {
  return screen.getByRole('dialog');
}
