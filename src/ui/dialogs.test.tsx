/*
 * Mounts a real `DialogHost` and answers its dialogs as a user would, by keys and clicks. Each
 * test keeps the promise from the asking call, waits for the dialog to appear, answers it and then
 * checks what the promise resolves to. The request has to be made without awaiting it, since it
 * settles only after the answer.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  alert,
  choose,
  confirm,
  DialogHost,
  pendingDialogCount,
  prompt,
  resetDialogsForTests,
} from './dialogs';

// The queue lives in the module and outlasts the rendered host, so a test that leaves a question
// open would otherwise hand it to the next one.
afterEach(() => {
  resetDialogsForTests();
});

describe('dialog layer', () => {
  it('resolves an alert on OK', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    const answered = alert('Printer not found');
    const dialog = await screen.findByRole('alertdialog', { name: 'Printer not found' });
    expect(dialog).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answered).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The focus starts on OK here, so Enter goes through that button's form submit, while Escape is
  // taken by the window listener.
  it.each([
    ['Enter', '{Enter}', true],
    ['Escape', '{Escape}', false],
  ])('answers a confirm with %s', async (_key, keys, expected) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    const answered = confirm('Delete this draft?');
    await screen.findByRole('alertdialog', { name: 'Delete this draft?' });
    await user.keyboard(keys);
    await expect(answered).resolves.toBe(expected);
  });

  it('Cancel answers a confirm with false even when reached by keyboard', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    const answered = confirm('Void the sale?');
    await screen.findByRole('alertdialog');
    // The focus moves off OK by hand. Enter on a focused button must press that button; if the
    // window listener took the key, this would resolve to true.
    screen.getByRole('button', { name: 'Cancel' }).focus();
    await user.keyboard('{Enter}');
    await expect(answered).resolves.toBe(false);
  });

  it.each([
    ['Enter on a destructive question keeps things as they are', '{Enter}', false],
    ['Escape on a destructive question', '{Escape}', false],
  ])('%s', async (_case, keys, expected) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    const answered = confirm('Clear the cart?', { destructive: true });
    await screen.findByRole('alertdialog');
    // Enter gives false below only because Cancel has the focus, so the focus is checked first.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.keyboard(keys);
    await expect(answered).resolves.toBe(expected);
  });

  // Keys of null mean the test clicks the second button instead of typing, which shows that the
  // pressed button's value is returned and not the first one's.
  it.each([
    ['the first answer on Enter', () => '{Enter}', 'close'],
    ['the pressed answer', () => null, 'leave'],
    ['null on Escape', () => '{Escape}', null],
  ])('a choice returns %s', async (_case, keys, expected) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    const answered = choose('The shift is open.', [
      { value: 'close', label: 'Close it' },
      { value: 'leave', label: 'Leave it' },
    ]);
    await screen.findByRole('alertdialog', { name: 'The shift is open.' });
    expect(screen.getByRole('button', { name: 'Close it' })).toHaveFocus();
    const typed = keys();
    if (typed) await user.keyboard(typed);
    else await user.click(screen.getByRole('button', { name: 'Leave it' }));
    await expect(answered).resolves.toBe(expected);
  });

  it.each([
    ['typed text on Enter', '{Enter}', 'Table 4'],
    ['null on Escape', '{Escape}', null],
  ])('prompt returns %s', async (_case, finish, expected) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    const answered = prompt('Name this draft', 'Draft');
    const input = await screen.findByRole('textbox', { name: 'Name this draft' });
    expect(input).toHaveValue('Draft');
    // Emptied first, so the answer can hold only the new text. The Escape case types the same text
    // and must still get null.
    await user.clear(input);
    await user.type(input, 'Table 4');
    await user.keyboard(finish);
    await expect(answered).resolves.toBe(expected);
  });

  it('shows queued dialogs one at a time, in order, also when asked before the host mounts', async () => {
    const user = userEvent.setup();
    const first = alert('First');
    const second = confirm('Second?');
    // No host is mounted yet, so both requests are simply waiting in the queue.
    expect(pendingDialogCount()).toBe(2);
    render(<DialogHost />);
    expect(await screen.findAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'First' })).toBeVisible();
    await user.keyboard('{Enter}');
    // The second dialog comes up only after the first has been answered and taken off the queue.
    await first;
    await screen.findByRole('alertdialog', { name: 'Second?' });
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(second).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(pendingDialogCount()).toBe(0);
  });

  it('shows the message as text, not markup', async () => {
    render(<DialogHost />);
    void alert('<b>bold</b> & "quoted"');
    const dialog = await screen.findByRole('alertdialog');
    // The tags must be readable as characters, and no `b` element may exist inside the dialog.
    expect(dialog).toHaveTextContent('<b>bold</b> & "quoted"');
    expect(dialog.querySelector('b')).toBeNull();
  });
});
