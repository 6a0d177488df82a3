// The sync service's wait after upload runs that could not reach the ERP: longer with every such run
// in a row and by a drawn amount, ended by a run that got through, by the network coming back or by a
// person asking for a sync. When it runs out the upload is tried at once.
import type { Logger } from '../core/logger';
import { isUploadRunReport, type UploadBackoff, uploadRetryDelay } from './upload-backoff';

type TimeoutHandle = ReturnType<typeof setTimeout>;

export interface RetryWaitDeps {
  random: () => number;
  deviceNow: () => number;
  setTimeout: (callback: () => void, ms: number) => TimeoutHandle;
  clearTimeout: (handle: TimeoutHandle) => void;
  backoff: UploadBackoff;
  log: Logger;
  /** The wait is over: try the upload now. */
  onDue: () => void;
}

export interface RetryWait {
  /** Sets the next try from what a run reports; a run that reports nothing changes nothing. */
  afterRun(report: unknown): void;
  /** Back to the periodic check. */
  end(): void;
  /** Device time before which the periodic check does not upload; 0 when it does. */
  retryAt(): number;
  /** A stopped service sets no timer; starting it again lets the next failed run set one. */
  start(): void;
  stop(): void;
}

export function createRetryWait(deps: RetryWaitDeps): RetryWait {
  /** Runs in a row that could not reach the ERP. */
  let failedRuns = 0;
  let retryAt = 0;
  let timer: TimeoutHandle | undefined;
  let stopped = false;

  const stopTimer = () => {
    if (timer !== undefined) deps.clearTimeout(timer);
    timer = undefined;
  };

  const end = () => {
    failedRuns = 0;
    retryAt = 0;
    stopTimer();
  };

  return {
    afterRun(report) {
      if (!isUploadRunReport(report)) return;
      if (!report.erpUnreachable) {
        if (report.treated > 0 && failedRuns > 0) end();
        return;
      }
      failedRuns += 1;
      const wait = uploadRetryDelay(failedRuns, deps.random(), deps.backoff);
      retryAt = deps.deviceNow() + wait;
      stopTimer();
      if (stopped) return;
      deps.log.info(
        `⏳ [Auto Sync] The ERP could not be reached; next upload try in ${Math.round(wait / 1000)} s.`,
      );
      timer = deps.setTimeout(() => {
        timer = undefined;
        deps.onDue();
      }, wait);
    },
    end,
    retryAt: () => retryAt,
    start() {
      stopped = false;
    },
    stop() {
      stopped = true;
      stopTimer();
    },
  };
}
