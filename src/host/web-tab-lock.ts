// One tab of the browser owns the till's database: it holds a Web Lock for as long as it lives. A second
// tab that finds the lock taken starts nothing, so it can neither corrupt the file nor reuse an invoice
// number the first tab is about to give.

export const TILL_LOCK_NAME = 'vantro-pos-till';

/** What the page needs of `navigator.locks`. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/**
 * Takes the till's lock and keeps it until the page goes away. Resolves true when this tab holds it,
 * false when another tab does. A browser without locks has only one way to open the till, so it wins.
 */
export function holdTillLock(locks: TabLocks | undefined): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(TILL_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return null;
        }
        resolve(true);
        // Never settles: the lock goes with the page.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}
