// The till's drawer watch, drawer button and banner, and its customer display feed and phone input.
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerDisplay } from '../../hardware/display/customer-display';
import type { DisplayMessage } from '../../hardware/display/display-input';
import type { DisplayState } from '../../hardware/display/display-state';
import type { DrawerEventDetails } from '../../hardware/drawer-log';
import { insertRows } from '../../pos/testing/catalogue-fixture';
import {
  cartLines,
  pressTile,
  renderTill,
  type TillHarness,
  WHOLE_TILL_TEST_TIMEOUT_MS,
} from './testing/till-harness';
import type { TillDrawer } from '../../pos/screen/use-drawer-watch';

const MILK = 'Milk Powder 400g';
let harness: TillHarness | undefined;
// Unmounting after each test ends the till's drawer watch and display subscription before the next
// test brings its own fake devices.
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/** A drawer whose sensor answers whatever the test set last. */
function sensor(initial: 'open' | 'closed' | null) {
  // Shared by `isDrawerOpen` and `set`: the reading is looked up at each call, so a change made by
  // the test counts from the till's next question on. The fake has no way to announce a change by
  // itself.
  let reading = initial;
  // Openings and logged events go into one list in call order, so comparing the whole list also
  // catches an extra or doubled entry.
  const openings: { kind: string; details: DrawerEventDetails }[] = [];
  const drawer: TillDrawer = {
    isDrawerOpen: async () => reading,
    openDrawer: async (kind, details) => {
      openings.push({ kind, details });
    },
    logDrawerEvent: async (kind, details) => {
      openings.push({ kind, details });
    },
    // Infinity stands for a drawer that has had no pulse, so no reading can be put down to an
    // opening the till has just caused.
    msSinceDrawerPulse: () => Number.POSITIVE_INFINITY,
  };
  // The arrow assigns the closed-over variable, so the fake drawer sees the new value although it
  // was built earlier.
  return { drawer, openings, set: (next: 'open' | 'closed' | null) => (reading = next) };
}

/** A display that keeps what it was shown and lets the test type on it. */
function recordingDisplay() {
  const shown: DisplayState[] = [];
  // Holds the till's handler while it is subscribed and null otherwise. Typing before the
  // subscription or after its removal therefore does nothing.
  let input: ((message: DisplayMessage) => void) | null = null;
  // Only the two methods these tests rely on are provided, which is why the object has to be cast
  // to the full display type.
  const display = {
    showOnCustomerDisplay: (state: DisplayState) => shown.push(state),
    onCustomerDisplayInput: (handler: (message: DisplayMessage) => void) => {
      input = handler;
      return () => {
        input = null;
      };
    },
  } as unknown as CustomerDisplay;
  // `act` lets React apply the state changes caused by the message before the test goes on, since
  // the message does not come through user-event.
  return { display, shown, type: (message: DisplayMessage) => act(() => input?.(message)) };
}

/**
 * Uses a query that returns null instead of throwing, so the same helper can assert that the
 * banner is absent.
 */
const banner = () => screen.queryByRole('dialog', { name: 'Cash drawer is open' });

describe('the drawer at the till', () => {
  // This test renders the whole till and walks through a refusal, the closing and a second try, so
  // it gets the longer time limit.
  it('refuses the first line while the drawer is open, and lets it through once it is shut', {
    timeout: WHOLE_TILL_TEST_TIMEOUT_MS,
  }, async () => {
    const s = sensor('open');
    harness = await renderTill({ hardware: { drawer: s.drawer } });
    // The sensor is read asynchronously. Waiting for the button to say that the drawer is open
    // makes sure the till knows the reading before the tile is pressed; otherwise the line could
    // get through.
    await screen.findByRole('button', { name: 'Drawer open' });
    expect(screen.getByTitle('Cash drawer is open')).toBeInTheDocument();

    await pressTile(harness, MILK);
    expect(await screen.findByRole('dialog', { name: 'Cash drawer is open' })).toHaveTextContent(
      'Kindly close the drawer before the next billing.',
    );
    expect(cartLines()).toHaveLength(0);

    // The order matters: the sensor must answer "closed" before the cashier confirms, because the
    // till has to find the drawer shut for the banner to go.
    s.set('closed');
    await harness.user.click(screen.getByRole('button', { name: 'I closed it' }));
    await waitFor(() => expect(banner()).toBeNull());
    // The first press added nothing, so the same tile is pressed again and now gives one line.
    await pressTile(harness, MILK);
    expect(cartLines()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Drawer' })).toHaveAttribute(
      'title',
      'Open the cash drawer (recorded)',
    );
  });

  it('keeps the payment dialog shut while the drawer is open, and opens it once the drawer is shut', async () => {
    const s = sensor('closed');
    harness = await renderTill({ hardware: { drawer: s.drawer } });
    await pressTile(harness, MILK);
    // The drawer starts closed so that the first line gets in, and opens only afterwards. The
    // payment step is then refused with a cart that already holds something.
    s.set('open');
    // Clicking the drawer button gives the till a reason to read the sensor again. The test waits
    // for the new label before F9, so the refusal does not depend on timing.
    await harness.user.click(screen.getByRole('button', { name: 'Drawer' }));
    await screen.findByRole('button', { name: 'Drawer open' });
    await harness.user.keyboard('{F9}');
    await screen.findByRole('dialog', { name: 'Cash drawer is open' });
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    s.set('closed');
    await harness.user.click(screen.getByRole('button', { name: 'I closed it' }));
    await waitFor(() => expect(banner()).toBeNull());
    // F9 has to be pressed again; closing the banner is not expected to open the payment by
    // itself.
    await harness.user.keyboard('{F9}');
    expect(await screen.findByRole('dialog', { name: 'Payment' })).toBeInTheDocument();
  });

  it('offers the small drawer button on the narrow top bar', async () => {
    const s = sensor('closed');
    // At a width of 700 the button has no text, so it is found by its title, which then serves as
    // its accessible name.
    harness = await renderTill({ hardware: { drawer: s.drawer }, width: 700 });
    const button = screen.getByRole('button', { name: 'Open the cash drawer (recorded)' });
    expect(button).toHaveTextContent('');
    await harness.user.click(button);
    // Only the kinds are compared here; the details of a manual opening are checked in the test
    // about hiding the banner.
    expect(s.openings.map((opening) => opening.kind)).toEqual(['manual']);
  });

  // A missing reading has to count the same as a closed drawer, or a till without a working sensor
  // could not sell at all.
  it.each([
    ['no reading (sensor off)', null],
    ['closed', 'closed'],
  ] as const)('never blocks with %s', async (_what, reading) => {
    harness = await renderTill({ hardware: { drawer: sensor(reading).drawer } });
    await pressTile(harness, MILK);
    expect(cartLines()).toHaveLength(1);
    expect(banner()).toBeNull();
  });

  it('hides the banner on request and opens the drawer by hand with the cashier and location', async () => {
    const s = sensor('open');
    harness = await renderTill({ hardware: { drawer: s.drawer } });
    await screen.findByRole('button', { name: 'Drawer open' });
    await pressTile(harness, MILK);
    // Hide removes the banner although the sensor still answers "open", so the top-bar button
    // keeps its "Drawer open" name and is found by it below.
    await harness.user.click(await screen.findByRole('button', { name: 'Hide' }));
    expect(banner()).toBeNull();
    await harness.user.click(screen.getByRole('button', { name: 'Drawer open' }));
    // The exact comparison allows one entry only: the refused line and the hidden banner must not
    // record anything. The location id 10 is that of Main Street, the location active at the
    // start.
    expect(s.openings).toEqual([
      { kind: 'manual', details: { user: 'Nimal', note: 'Drawer button', locationId: 10 } },
    ]);
  });
});

describe('the customer display at the till', () => {
  // Kamala's local id 2 differs from her remote id 21, and her phone is stored with spaces, so a
  // match has to compare digits and not the raw text. The walk-in customer is marked as the
  // default.
  const seed = (db: TillHarness['testDb']['db']) =>
    insertRows(db, 'customers', [
      { id: 1, remote_id: 1, name: 'Walk-In Customer', phone: '', is_default: 1 },
      { id: 2, remote_id: 21, name: 'Kamala Silva', phone: '077 123 4567' },
    ]);

  it('sends the cart as it changes', async () => {
    const d = recordingDisplay();
    harness = await renderTill({ hardware: { display: d.display }, seed });
    await pressTile(harness, MILK);
    await waitFor(() => expect(d.shown.at(-1)?.phase).toBe('cart'));
    // The walk-in customer is sent as an empty name, so the display does not address anyone by it.
    expect(d.shown.at(-1)).toMatchObject({ customer: '', items: [{ name: MILK, qty: 1 }] });
  });

  it('selects the customer whose phone the customer typed and greets them', async () => {
    const d = recordingDisplay();
    harness = await renderTill({ hardware: { display: d.display }, seed });
    await pressTile(harness, MILK);
    // The typed number carries the prefix 0094 while the stored one is "077 123 4567". With the
    // spaces removed and 0094 replaced by the leading 0, both become 0771234567, so they have to
    // match.
    d.type({ type: 'phone', value: '0094771234567' });
    // The card is titled with the number exactly as it was typed, not in its matched form.
    const card = await screen.findByRole('status', { name: 'Customer screen: 0094771234567' });
    expect(card).toHaveTextContent('Customer Kamala Silva selected for this sale.');
    // The last state is read again on every try, because choosing the customer and sending the
    // greeting may reach the display in separate updates.
    await waitFor(() =>
      expect(d.shown.at(-1)).toMatchObject({
        customer: 'Kamala Silva',
        notice: 'Welcome back, Kamala Silva!',
      }),
    );
  });

  it('offers to add a number nobody has, with the phone in quick add', async () => {
    const d = recordingDisplay();
    harness = await renderTill({ hardware: { display: d.display }, seed });
    await pressTile(harness, MILK);
    // No seeded customer has this number, so the till cannot select anyone and has to offer the
    // cashier a way to add it.
    d.type({ type: 'phone', value: '0719998887' });
    const card = await screen.findByRole('status', { name: 'Customer screen: 0719998887' });
    expect(card).toHaveTextContent('No customer has this number yet.');
    await waitFor(() => expect(d.shown.at(-1)?.notice).toBe('Thank you! The cashier will add your number.'));
    await harness.user.click(within(card).getByRole('button', { name: 'Add as new customer' }));
    // Taking up the offer must remove the card at once, so the same number cannot be added from it
    // a second time.
    expect(screen.queryByRole('status', { name: /Customer screen/ })).toBeNull();
    const quickAdd = await screen.findByRole('dialog', { name: /customer/i });
    expect(within(quickAdd).getByDisplayValue('0719998887')).toBeInTheDocument();
  });

  it('choosing another customer by hand clears the cashier’s reminder but keeps a greeting', async () => {
    const d = recordingDisplay();
    // The constant `h` is never undefined for TypeScript inside the `choose` closure, whereas the
    // shared `harness` variable could be; it is still assigned so that `afterEach` unmounts the
    // till.
    const h = await renderTill({ hardware: { display: d.display }, seed });
    harness = h;
    const choose = async (current: RegExp, search: string, wanted: RegExp) => {
      await h.user.click(screen.getByRole('button', { name: current }));
      await h.user.type(screen.getByRole('textbox', { name: 'Search customers' }), search);
      // `pressed: false` picks the row of a customer who is not selected yet and leaves out
      // buttons without a pressed state, such as the one that opened the list.
      await h.user.click(screen.getByRole('button', { name: wanted, pressed: false }));
    };
    await pressTile(h, MILK);
    d.type({ type: 'phone', value: '0719998887' });
    await waitFor(() => expect(d.shown.at(-1)?.notice).toBe('Thank you! The cashier will add your number.'));
    await choose(/Walk-In Customer/, 'Kamala', /Kamala Silva/);
    // The promise that the cashier will add the number no longer fits once a customer has been
    // chosen, so the notice must become empty.
    await waitFor(() => expect(d.shown.at(-1)).toMatchObject({ customer: 'Kamala Silva', notice: '' }));

    d.type({ type: 'phone', value: '0771234567' });
    await waitFor(() => expect(d.shown.at(-1)?.notice).toBe('Welcome back, Kamala Silva!'));
    await choose(/Kamala Silva/, 'Walk', /Walk-In Customer/);
    // Here the sale goes back to the walk-in customer, so the name empties, but the greeting
    // stays. Only the reminder is tied to an open task of the cashier.
    await waitFor(() =>
      expect(d.shown.at(-1)).toMatchObject({ customer: '', notice: 'Welcome back, Kamala Silva!' }),
    );
  });

  // Each row breaks one condition: a number that is too short, a message type other than "phone"
  // with a valid number, and a value of ten characters with letters among the digits.
  it.each([
    ['six digits', { type: 'phone', value: '123456' }],
    ['another type', { type: 'hello', value: '0771234567' }],
    ['letters', { type: 'phone', value: '07712abc67' }],
  ])('ignores %s', async (_what, message) => {
    const d = recordingDisplay();
    harness = await renderTill({ hardware: { display: d.display }, seed });
    await pressTile(harness, MILK);
    d.type(message);
    expect(screen.queryByRole('status', { name: /Customer screen/ })).toBeNull();
  });
});
