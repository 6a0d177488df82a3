// Streams an update package to a file, reporting progress. It never writes more than the feed said,
// never starts one larger than the till takes or than the disk can hold beside the database, and
// gives up when the server stalls or the whole download takes too long, so Update can be pressed again.
import { createWriteStream, rmSync, statfsSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SIZE_MISMATCH } from './package-check';

export type DownloadFetch = (url: string, init: RequestInit) => Promise<Response>;

export class DownloadError extends Error {}

export interface DownloadLimits {
  /** No package is larger than this, whatever the feed says. */
  maxBytes: number;
  /** Kept free on the data folder's disk, so the database can still grow. */
  reserveBytes: number;
  /** Given up when no byte arrived for this long. */
  idleMs: number;
  /** Given up when the whole download takes longer. */
  totalMs: number;
}

const MB = 1024 * 1024;
export const DOWNLOAD_LIMITS: DownloadLimits = {
  maxBytes: 512 * MB,
  reserveBytes: 1024 * MB,
  idleMs: 60_000,
  totalMs: 30 * 60_000,
};

const mb = (bytes: number) => `${Math.ceil(bytes / MB)} MB`;
const seconds = (ms: number) =>
  ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;

export function tooLargeMessage(limits: DownloadLimits): string {
  return `The update is larger than this till takes (${mb(limits.maxBytes)}). Nothing was downloaded; this version keeps running.`;
}
export function noSpaceMessage(size: number, limits: DownloadLimits): string {
  return `There is not enough free disk space for the update (it needs ${mb(size)} and ${mb(limits.reserveBytes)} stay free for the sales). Free some space, then press Update to try again.`;
}
export function stalledMessage(limits: DownloadLimits): string {
  return `The update download stalled (nothing arrived for ${seconds(limits.idleMs)}). Check the internet, then press Update to try again.`;
}
export function tooSlowMessage(limits: DownloadLimits): string {
  return `The update download took longer than ${seconds(limits.totalMs)} and was stopped. Check the internet, then press Update to try again.`;
}

/** Bytes free for this user on the disk that holds `folder`. */
export function freeBytes(folder: string): number {
  const stats = statfsSync(folder);
  return stats.bavail * stats.bsize;
}

/** Refuses a package the till must not start to download. */
export function checkDownloadRoom(size: number, free: number, limits: DownloadLimits): void {
  if (size > limits.maxBytes) throw new DownloadError(tooLargeMessage(limits));
  if (size > free - limits.reserveBytes) throw new DownloadError(noSpaceMessage(size, limits));
}

/** Downloads `url` to `file`; answers the number of bytes written. The file is removed on failure. */
export async function downloadPackage(
  fetchFn: DownloadFetch,
  url: string,
  file: string,
  expectedSize: number,
  onPercent: (percent: number) => void,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
): Promise<number> {
  checkDownloadRoom(expectedSize, freeBytes(dirname(file)), limits);
  let written = 0;
  const abort = new AbortController();
  let stopped: string | null = null;
  const stop = (why: string) => {
    stopped = why;
    abort.abort(new DownloadError(why));
  };
  let idle = setTimeout(() => stop(stalledMessage(limits)), limits.idleMs);
  const total = setTimeout(() => stop(tooSlowMessage(limits)), limits.totalMs);
  const stillGoing = () => {
    clearTimeout(idle);
    idle = setTimeout(() => stop(stalledMessage(limits)), limits.idleMs);
  };
  let sink: WriteStream | null = null;
  try {
    const response = await fetchFn(url, { cache: 'no-store', signal: abort.signal });
    if (!response.ok || !response.body) throw new DownloadError(`HTTP ${response.status}`);
    stillGoing();
    let lastPercent = -1;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        stillGoing();
        written += chunk.length;
        if (written > expectedSize) {
          done(new DownloadError(SIZE_MISMATCH));
          return;
        }
        const percent = expectedSize > 0 ? Math.floor((written / expectedSize) * 100) : 100;
        if (percent !== lastPercent) {
          lastPercent = percent;
          onPercent(percent);
        }
        done(null, chunk);
      },
    });
    sink = createWriteStream(file, { mode: 0o600 });
    await pipeline(Readable.fromWeb(response.body as Parameters<typeof Readable.fromWeb>[0]), counter, sink, {
      signal: abort.signal,
    });
    return written;
  } catch (error) {
    // The file may still be opening when the stream fails; removed before then, it would come back.
    if (sink) await closedStream(sink);
    rmSync(file, { force: true });
    // Whatever the stream reports on an abort, the reason is the limit that ended it.
    if (stopped) throw new DownloadError(stopped);
    throw error;
  } finally {
    clearTimeout(idle);
    clearTimeout(total);
  }
}

function closedStream(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((done) => stream.once('close', () => done()));
}
