// Wires the catalogue download for tests: a fresh till database, the real ERP client over loopback
// HTTP, a signed-in settings record and a fetch whose requests the test can watch and reroute.
import type { SettingsRecord } from '../../../core/settings';
import { createTestDb, type TestDb } from '../../../db/testing/memory-db';
import type { FetchLike } from '../../erp-client-types';
import { createCancelFlag } from '../../sync-service-cancel';
import { createStack } from '../../testing/sync-stack';
import { createCatalogueDownload } from '../catalogue-download';

/** Every request of a test is bounded, so a stuck server fails the test instead of hanging it. */
export const TEST_REQUEST_TIMEOUT_MS = 5000;

export interface HarnessOptions {
  /** The ERP's address. */
  baseUrl: string;
  /** Sign-in at `baseUrl`; without it the record carries `accessToken` as given. */
  signIn?: { username: string; password: string };
  accessToken?: string;
  /** Called with each request's address before it is sent; may give another address to send it to. */
  onRequest?: (url: string) => string | undefined;
  /** The overall deadline of each ERP request. */
  deadlineMs?: number;
}

const boundedFetch: FetchLike = (url, init) =>
  fetch(url, { ...init, signal: init?.signal ?? AbortSignal.timeout(TEST_REQUEST_TIMEOUT_MS) });

export async function createDownloadHarness(options: HarnessOptions) {
  const hooks = { onRequest: options.onRequest };
  const stack = await createStack({
    fetch: (url, init) => boundedFetch(hooks.onRequest?.(url) ?? url, init),
    deadlineMs: options.deadlineMs,
  });
  const record: SettingsRecord = { baseUrl: options.baseUrl, accessToken: options.accessToken ?? 'token' };
  if (options.signIn) {
    const login = await stack.client.posAppLogin(
      options.baseUrl,
      options.signIn.username,
      options.signIn.password,
    );
    if (!login.ok) throw new Error(`Sign-in failed: ${login.error}`);
    Object.assign(record, {
      accessToken: login.access_token,
      refreshToken: login.refresh_token,
      authMode: 'pos-app',
    });
  }
  await stack.settings.saveApiSettings(record);
  stack.announced.length = 0;
  stack.requests.length = 0;
  const testDb: TestDb = await createTestDb();
  const cancel = createCancelFlag();
  const download = createCatalogueDownload({
    db: testDb.db,
    erp: stack.client,
    settings: stack.settings,
    throwIfCancelled: cancel.throwIfCancelled,
    cancelSignal: cancel.signal,
    log: stack.log,
  });
  const paths = () => stack.requests.map((r) => r.path);
  return { ...stack, hooks, testDb, db: testDb.db, cancel, download, paths, close: () => testDb.close() };
}

export type DownloadHarness = Awaited<ReturnType<typeof createDownloadHarness>>;
