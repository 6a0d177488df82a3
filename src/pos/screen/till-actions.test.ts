/*
 * Pins the wording and state of the charge and register buttons, and which till keys still act
 * while a finished sale's receipt is up.
 */
import { describe, expect, it } from 'vitest';
import { chargeButtonView, registerButtonText } from './till-actions';
import { tillShortcutAllowed } from './till-shortcuts';

describe('the charge button', () => {
  it.each([
    [false, 0, { label: 'Open the register to start selling', amount: null, enabled: true }],
    [false, 2, { label: 'Open the register to start selling', amount: null, enabled: true }],
    [true, 0, { label: 'Charge (F9)', amount: 'Rs. 1,234.50', enabled: false }],
    [true, 2, { label: 'Charge (F9)', amount: 'Rs. 1,234.50', enabled: true }],
  ])('with a shift %s and %i lines', (registerOpen, lines, view) => {
    // The same total goes in for each row. Without a shift it is dropped and the button stays
    // enabled even with 0 lines; with a shift the line count decides.
    expect(chargeButtonView(registerOpen, 1234.5, 'Rs. ', lines)).toEqual(view);
  });
});

describe('the register button', () => {
  it.each([
    [true, 'Register open', 'Close Register'],
    [false, 'Open register', 'Open Register'],
  ])('open %s reads %s', (open, label, tooltip) => {
    expect(registerButtonText(open)).toEqual({ label, tooltip });
  });
});

describe('till keys while a sold cart waits for its receipt to close', () => {
  it.each([
    ['show-hints', true],
    ['toggle-help', true],
    ['focus-search', false],
    ['clear-cart', false],
  ] as const)('%s acts: %s', (action, allowed) => {
    expect(tillShortcutAllowed(action, { receiptPending: true })).toBe(allowed);
    // Each action is allowed without a receipt, which shows that the pending receipt alone causes
    // the refusals above.
    expect(tillShortcutAllowed(action, { receiptPending: false })).toBe(true);
  });
});
