/*
 * Checks the answer of syncFromDashboard, which decides whether the dashboard shows a new sync
 * time. The first table feeds canned host answers through the desktop exchange. The other tests
 * give no exchange, so the run falls to a stub of the page's sync service.
 */
import { describe, expect, it } from 'vitest';
import { desktopHostExchange } from '../../host/host-exchange-desktop';
import type { SyncNowResult } from '../../host/desktop-host';
import { SyncCancelled } from '../../sync/sync-service-cancel';
import { syncFromDashboard } from './dashboard-sync';

describe('whether the dashboard sync ran', () => {
  it.each<[string, SyncNowResult | undefined, boolean]>([
    ['the host ran it', { ok: true }, true],
    ['the host dropped it for a run already going', { ok: true, dropped: true }, false],
    ['the host run was cancelled', { cancelled: true }, false],
    ['the host answered nothing', undefined, true],
  ])('%s: %s', async (_name, result, ran) => {
    // An answer of undefined counts as a run, because just an explicit dropped, cancelled or ok
    // false turns the result to false.
    expect(
      await syncFromDashboard({
        hostExchange: desktopHostExchange({ syncNow: async () => result as SyncNowResult }),
      }),
    ).toBe(ran);
  });

  it.each<[string, boolean, boolean]>([
    ['an idle service runs it', false, true],
    ['a busy service drops it', true, false],
  ])('%s', async (_name, busy, ran) => {
    let calls = 0;
    const sync = {
      isBusy: () => busy,
      syncNow: async () => {
        calls += 1;
      },
    };
    expect(await syncFromDashboard({ sync })).toBe(ran);
    // One call even when busy: the request is still handed to the service, and isBusy, read
    // beforehand, just settles the answer.
    expect(calls).toBe(1);
  });

  it('a cancelled page sync fails as before and no service means no sync', async () => {
    const sync = {
      isBusy: () => false,
      syncNow: async () => {
        throw new SyncCancelled();
      },
    };
    await expect(syncFromDashboard({ sync })).rejects.toBeInstanceOf(SyncCancelled);
    expect(await syncFromDashboard({})).toBe(false);
  });
});
