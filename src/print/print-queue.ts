/** One job for a direct printer: a print, a drawer pulse or a status query. */
export type PrintJob<T> = () => Promise<T>;

/**
 * The one-at-a-time chain of printer jobs. Each job starts once the previous one has finished,
 * however it ended; the caller gets its own job's outcome.
 */
export class PrintQueue {
  private tail: Promise<unknown> = Promise.resolve();

  add<T>(job: PrintJob<T>): Promise<T> {
    const run = this.tail.then(job);
    // The chain only waits for the job; its failure belongs to the caller alone.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
