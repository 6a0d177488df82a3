/*
 * Checks the feed reader in three steps: which base addresses are accepted and how the read
 * address is built, what parsing keeps of an answer, and how a whole read behaves over real HTTP.
 * The first two call pure functions with fixed values. The last starts a loopback server within
 * the test, and the shared `server` variable hands it to the clean-up after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../sync/testing/loopback-server';
import { feedAddress, normaliseFeedBase, parseUpdateFeed, readUpdateFeed } from './update-feed';

let server: LoopbackServer | undefined;
// Clearing the variable matters as much as closing: cases that start no server would otherwise
// close the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// A null means the base is refused. Plain http passes only for loopback hosts, so a private
// network address fails, and so does a host name that merely begins like a loopback address. A
// missing last slash is added; a query or another folder is refused.
describe('the feed address', () => {
  it.each([
    ['https://updates.example.com/apps/vantro-pos/', 'https://updates.example.com/apps/vantro-pos/'],
    ['https://updates.example.com/apps/vantro-pos', 'https://updates.example.com/apps/vantro-pos/'],
    ['http://127.0.0.1:8080/shop/apps/vantro-pos/', 'http://127.0.0.1:8080/shop/apps/vantro-pos/'],
    ['https://updates.example.com/apps/other/', null],
    ['ftp://updates.example.com/apps/vantro-pos/', null],
    ['http://updates.example.com/apps/vantro-pos/', null],
    ['http://192.168.1.5/apps/vantro-pos/', null],
    ['http://127.0.0.1.evil.example/apps/vantro-pos/', null],
    ['http://localhost:8080/apps/vantro-pos/', 'http://localhost:8080/apps/vantro-pos/'],
    ['http://[::1]:8080/apps/vantro-pos/', 'http://[::1]:8080/apps/vantro-pos/'],
    ['https://updates.example.com/apps/vantro-pos/?x=1', null],
    ['not an address', null],
  ])('%s gives %s', (base, expected) => {
    expect(normaliseFeedBase(base)).toBe(expected);
  });

  it('asks for latest.json with the time, so no cache answers', () => {
    expect(feedAddress('https://u.example/apps/vantro-pos/', 1700000000000)).toBe(
      'https://u.example/apps/vantro-pos/latest.json?t=1700000000000',
    );
  });
});

describe('parseUpdateFeed', () => {
  // `min_version` is a number and `size` is negative, so both are dropped while their neighbours
  // stay. The hash comes back in lower case, and the line break in the notes survives.
  it('keeps the fields the till reads and drops wrong types', () => {
    expect(
      parseUpdateFeed({
        version: '1.4.11',
        min_version: 7,
        notes: 'Faster\nprinting',
        android: { url: 'https://u.example/a.apk', sha256: 'ABC' },
        desktop: { url: 'https://u.example/d.tgz', size: -1, sha256: 'def', signature: 'c2ln' },
        extra: true,
      }),
    ).toEqual({
      version: '1.4.11',
      notes: 'Faster\nprinting',
      android: { url: 'https://u.example/a.apk', sha256: 'abc' },
      desktop: { url: 'https://u.example/d.tgz', sha256: 'def', signature: 'c2ln' },
    });
  });

  // The empty array needs its own case because `typeof` calls it an object too.
  it.each([[null], [[]], ['1.4.11'], [3]])('%j is no feed', (value) => {
    expect(parseUpdateFeed(value)).toBeNull();
  });
});

describe('readUpdateFeed over HTTP', () => {
  const fetchFn = (url: string, init: RequestInit) => fetch(url, init);

  it('reads the feed and asks caches to stay out', async () => {
    server = await startLoopbackServer((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ version: '1.5.0', min_version: '1.4.0' }));
    });
    // The fixed time 42 must turn up in the path the server saw, as `?t=42`.
    const feed = await readUpdateFeed(fetchFn, `${server.url}/apps/vantro-pos/`, 42);
    expect(feed).toEqual({ version: '1.5.0', min_version: '1.4.0' });
    expect(server.seen[0]?.url).toBe('/apps/vantro-pos/latest.json?t=42');
    expect(server.seen[0]?.headers['cache-control']).toBe('no-cache');
  });

  // The 404 carries a well-formed feed, so only the status can make the result null; the 200 fails
  // later, when its body is parsed.
  it.each([
    [404, '{"version":"9.9.9"}'],
    [200, 'not json'],
  ])('an answer %i %s gives no feed', async (status, body) => {
    server = await startLoopbackServer((_request, res) => {
      res.writeHead(status);
      res.end(body);
    });
    expect(await readUpdateFeed(fetchFn, `${server.url}/apps/vantro-pos/`, 1)).toBeNull();
  });

  // Here `fetch` itself rejects, and the reader must turn that into null instead of throwing.
  it('no server gives no feed', async () => {
    expect(await readUpdateFeed(fetchFn, 'http://127.0.0.1:9/apps/vantro-pos/', 1)).toBeNull();
  });
});
