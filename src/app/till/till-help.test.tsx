import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HELP_TOPICS } from '../../pos/screen/help-centre-texts';
import { renderTill, type TillHarness } from './testing/till-harness';

let harness: TillHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

const quotedNames = (paragraph: string) => [...paragraph.matchAll(/"([^"]+)"/g)].map((match) => match[1]);

describe('the help centre', () => {
  it('names no control the screen does not have', () => {
    const text = HELP_TOPICS.map((topic) => topic.paragraph).join(' ');
    for (const gone of ['Sync Data', 'gear icon', 'shift icon', 'Print Preview'])
      expect(text).not.toContain(gone);
  });

  it('names the register button and the report controls as the till shows them', async () => {
    harness = await renderTill();
    const named = quotedNames(HELP_TOPICS[2].paragraph);
    expect(named).toContain('Register open');
    await harness.user.click(await screen.findByRole('button', { name: /Register open/ }));
    const report = await screen.findByRole('dialog', { name: /Close Register/i });
    await harness.user.click(within(report).getByRole('button', { name: /^Print/ }));
    for (const name of named.filter((n) => n !== 'Register open')) {
      expect(within(report).getAllByText(name, { exact: false }).length).toBeGreaterThan(0);
    }
  });
});
