// A stand-in for the maker's update server: serves `latest.json` (signed with the key it is given)
// and packages under /apps/vantro-pos/ on loopback. A package can be held back half-way until the test lets it go,
// so the download's progress can be watched without timing.
import { createServer, type ServerResponse } from 'node:http';
import type { KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { FEED_FILE, FEED_SIGNATURE_FILE } from '../../src/update/update-feed';
import { buildSignedFeed } from './feed-file';

export const FEED_FOLDER = '/apps/vantro-pos/';

export interface FeedFile {
  body: Buffer | string;
  contentType?: string;
  /** Send this many bytes, then wait for `release`. */
  holdAfterBytes?: number;
}

export interface UpdateFeedServer {
  /** The feed's base address, ending in /apps/vantro-pos/. */
  base: string;
  /** Sets or replaces the file served at `name` in the feed folder. */
  put(name: string, file: FeedFile): void;
  remove(name: string): void;
  /** Serves `feed` as `latest.json`, with its signature when the server has a signing key. */
  setFeed(feed: unknown): void;
  /** Lets every held-back answer finish. */
  release(): void;
  requests: string[];
  close(): Promise<void>;
}

export interface UpdateFeedServerOptions {
  /** The update key's private half; without it the feed goes out unsigned. */
  signingKey?: KeyObject;
}

export async function startUpdateFeedServer(
  options: UpdateFeedServerOptions = {},
): Promise<UpdateFeedServer> {
  const files = new Map<string, FeedFile>();
  const requests: string[] = [];
  let waiting: (() => void)[] = [];
  let released = false;

  const send = (res: ServerResponse, file: FeedFile) => {
    const body = typeof file.body === 'string' ? Buffer.from(file.body) : file.body;
    res.writeHead(200, {
      'Content-Type': file.contentType ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    const hold = file.holdAfterBytes;
    if (hold === undefined || released || hold >= body.length) {
      res.end(body);
      return;
    }
    res.write(body.subarray(0, hold));
    waiting.push(() => res.end(body.subarray(hold)));
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://feed').pathname;
    requests.push(path);
    const name = path.startsWith(FEED_FOLDER) ? path.slice(FEED_FOLDER.length) : null;
    const file = name === null ? undefined : files.get(name);
    if (req.method !== 'GET' || !file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    send(res, file);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${FEED_FOLDER}`,
    put: (name, file) => files.set(name, file),
    remove: (name) => files.delete(name),
    setFeed(feed) {
      if (!options.signingKey) {
        files.set(FEED_FILE, { body: JSON.stringify(feed), contentType: 'application/json' });
        files.delete(FEED_SIGNATURE_FILE);
        return;
      }
      const signed = buildSignedFeed(feed, options.signingKey);
      files.set(FEED_FILE, { body: signed.json, contentType: 'application/json' });
      files.set(FEED_SIGNATURE_FILE, { body: signed.signature, contentType: 'text/plain' });
    },
    release() {
      released = true;
      for (const finish of waiting) finish();
      waiting = [];
    },
    requests,
    close: () =>
      new Promise((done) => {
        for (const finish of waiting) finish();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
