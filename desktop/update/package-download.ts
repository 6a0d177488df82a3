// Streams an update package to a file, reporting progress, and never writes more than the feed said.
import { createWriteStream, rmSync } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SIZE_MISMATCH } from './package-check';

export type DownloadFetch = (url: string, init: RequestInit) => Promise<Response>;

export class DownloadError extends Error {}

/** Downloads `url` to `file`; answers the number of bytes written. The file is removed on failure. */
export async function downloadPackage(
  fetchFn: DownloadFetch,
  url: string,
  file: string,
  expectedSize: number,
  onPercent: (percent: number) => void,
  signal?: AbortSignal,
): Promise<number> {
  let written = 0;
  try {
    const response = await fetchFn(url, { cache: 'no-store', signal });
    if (!response.ok || !response.body) throw new DownloadError(`HTTP ${response.status}`);
    let lastPercent = -1;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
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
    await pipeline(
      Readable.fromWeb(response.body as Parameters<typeof Readable.fromWeb>[0]),
      counter,
      createWriteStream(file, { mode: 0o600 }),
    );
    return written;
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  }
}
