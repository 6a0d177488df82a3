// Screen tests: a success is told in passing, with no dialog to answer.
import { screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** Waits for a passing notice with this text and checks that no message dialog stops the work. */
export async function expectNotice(text: string | RegExp): Promise<void> {
  await waitFor(() =>
    expect(
      screen
        .queryAllByRole('status')
        .some((status) =>
          [...status.querySelectorAll('.vp-notice')].some((notice) =>
            typeof text === 'string' ? notice.textContent === text : text.test(notice.textContent ?? ''),
          ),
        ),
    ).toBe(true),
  );
  expect(screen.queryByRole('alertdialog')).toBeNull();
}
