/*
 * Renders the forced-update cover around a till paragraph and the update badge, and checks what
 * both show for a given updater state. The update service and the desktop source are the real
 * ones, and only what they are handed is scripted. The state a test names arrives as the updater's
 * `state()` answer once something subscribes; later reports go through the callback given to
 * `onState`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DesktopUpdater, UpdaterState } from '../host/desktop-host';
import { createMemoryLogger } from '../core/logger';
import { ForcedUpdateScreen } from './forced-update-screen';
import { UpdateBadge } from './update-badge';
import { UpdateProvider } from './update-context';
import { createUpdateService } from './update-service';
import { desktopUpdateSource } from './update-source-desktop';

/** The host's updater as the page sees it: a state it reports, and reports it pushes. */
function hostUpdater(first: UpdaterState) {
  // Does nothing until `onState` hands over the page's callback, so a report pushed before the
  // source has started is lost.
  let push: (state: UpdaterState) => void = () => {};
  const downloads: number[] = [];
  const updater: DesktopUpdater = {
    check: async () => first,
    download: async () => {
      downloads.push(1);
      return { ...first, status: 'downloading', percent: 0 };
    },
    install: async () => {},
    state: async () => first,
    onState: (callback) => {
      push = callback;
      return () => {};
    },
  };
  return { updater, push: (state: UpdaterState) => act(() => push(state)), downloads };
}

async function show(first: UpdaterState) {
  const host = hostUpdater(first);
  const service = createUpdateService({
    appVersion: '1.4.10',
    source: desktopUpdateSource(host.updater),
    confirm: async () => true,
    log: createMemoryLogger(),
    // This timer never fires, so the source's delayed check does not run and the screen shows the
    // state read at start.
    setTimeout: () => 0,
  });
  render(
    <UpdateProvider value={service}>
      <ForcedUpdateScreen>
        <p>The till</p>
        <UpdateBadge />
      </ForcedUpdateScreen>
    </UpdateProvider>,
  );
  // The answer of `state()` arrives in a promise after the first render. This empty async `act`
  // lets it settle and the screen render again; without it a test could still see the service's
  // initial 'idle' state.
  await act(async () => {});
  return host;
}

describe('the update badge', () => {
  it.each([
    [{ status: 'none' }, null],
    [{ status: 'available', version: '1.4.11' }, 'Update available'],
    [{ status: 'downloading', percent: 42 }, 'Downloading update 42%'],
    [{ status: 'downloading' }, 'Downloading update…'],
    [{ status: 'ready' }, 'Restart to update'],
    [{ status: 'installing' }, 'Finish installing'],
  ] as const)('%j shows %s', async (state, text) => {
    await show(state);
    const button = screen.queryByRole('button');
    if (text === null) expect(button).toBeNull();
    else expect(button?.textContent?.replace(/\u00a0/g, ' ').trim()).toBe(text);
  });

  it('a download cannot be started twice from the badge', async () => {
    const host = await show({ status: 'available', version: '1.4.11' });
    fireEvent.click(screen.getByRole('button', { name: /Update/ }));
    await act(async () => {});
    // The fake host answers the click with 'downloading' and percent 0. The button being disabled
    // in that state is what stops a second click.
    expect(screen.getByRole('button', { name: /Downloading update/ })).toBeDisabled();
    expect(host.downloads).toHaveLength(1);
  });

  it('shows an error under the badge, and the version details on hover', async () => {
    const host = await show({ status: 'available', version: '1.4.11', notes: 'Faster' });
    fireEvent.mouseEnter(screen.getByRole('button').parentElement as HTMLElement);
    expect(screen.getByRole('tooltip').textContent).toContain(
      'Version 1.4.11 is ready to install. You have 1.4.10.',
    );
    expect(screen.getByRole('tooltip').textContent).toContain('Faster');
    fireEvent.mouseLeave(screen.getByRole('button').parentElement as HTMLElement);
    // The first report carried no `seq`, so the service's last number is still -1 and 9 is
    // accepted. A report numbered below the last one would be dropped.
    host.push({ status: 'available', version: '1.4.11', error: 'Disk full', seq: 9 });
    expect(screen.getByText('Disk full')).toBeInTheDocument();
  });
});

describe('the forced-update cover', () => {
  it('covers the till when the version is below the lowest supported one, with the update button', async () => {
    // 1.4.10 against 1.5.0 is decided at the second part, 4 < 5, so the update is forced.
    await show({ status: 'available', version: '1.5.0', latest: '1.5.0', minVersion: '1.5.0' });
    const cover = screen.getByRole('alertdialog', { name: 'Please update Vantro POS' });
    expect(cover.textContent).toContain('You have v1.4.10 · v1.5.0 is available');
    expect(screen.getByRole('button', { name: 'Update to v1.5.0' })).toBeInTheDocument();
    expect(screen.getByText('The till')).toBeInTheDocument();
  });

  it('says it is checking while the update itself is not known', async () => {
    await show({ status: 'idle', minVersion: '1.5.0' });
    expect(screen.getByText('Checking for the update… make sure this device is online.')).toBeInTheDocument();
  });

  it('is not shown for a supported version', async () => {
    // Here the third part decides: 10 > 0, so 1.4.10 is supported although a newer version is on
    // offer.
    await show({ status: 'available', version: '1.4.11', minVersion: '1.4.0' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
