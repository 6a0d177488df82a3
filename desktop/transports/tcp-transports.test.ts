/*
 * Runs the print and query functions against real loopback sockets, without mocks. A printer
 * simulator stands in where the content of a job or a status answer matters, and a bare peer where
 * the test needs odd socket behaviour such as never reading or resetting. Both helpers register
 * their shutdown in a shared list that is emptied after each test, so no server outlives the test
 * that started it.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { bitmapToEscPos, bytesToBase64, DRAWER_STATUS_QUERY_BYTES } from '../../src/print/escpos';
import { type PrinterSim, startPrinterSim } from '../../tools/printer-sim';
import { printRawTcp } from './tcp-print';
import { queryRawTcp } from './tcp-query';

/**
 * An upper bound for exchanges that should succeed or fail quickly; a passing test normally ends
 * far sooner.
 */
const WAIT_MS = 5000;
// The time a printer gets to answer also covers connecting, which a busy machine can hold up for
// a few hundred milliseconds; a printer that never answers makes the test wait all of it.
const NO_ANSWER_WAIT_MS = 1500;
const STATUS_QUERY = bytesToBase64(DRAWER_STATUS_QUERY_BYTES);
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no cleanup runs twice.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function sim(options: Parameters<typeof startPrinterSim>[0] = {}): Promise<PrinterSim> {
  // The caller's options come last in the spread and so override the default given here.
  const started = await startPrinterSim({ drawerCloseAfterMs: 0, ...options });
  cleanups.push(() => started.close());
  return started;
}

/** A bare TCP peer on loopback that does whatever `onSocket` says with each connection. */
async function peer(onSocket: (socket: Socket) => void, options: { pauseOnConnect?: boolean } = {}) {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ pauseOnConnect: options.pauseOnConnect ?? false }, (socket) => {
    sockets.add(socket);
    // The tests reset and abandon connections on purpose; an 'error' event without a listener
    // would be thrown and bring down the test run.
    socket.on('error', () => {});
    onSocket(socket);
  });
  // Port 0 lets the system choose a free port, so tests running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  cleanups.push(async () => {
    // server.close() calls back only when its connections have ended, so open sockets must be
    // destroyed first or the cleanup would hang.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return port;
}

/** A port nobody listens on: taken from the OS, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // Waits until the port is really released; a connection made earlier could still be accepted.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function receipt(): Uint8Array {
  const width = 64;
  const height = 40;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Four bytes make a pixel, so a step of 12 blackens every third one. Only the three colour bytes
  // are cleared and alpha stays 255.
  for (let i = 0; i < data.length; i += 4 * 3) data.fill(0, i, i + 3);
  return bitmapToEscPos({ width, height, data }, { cut: true, drawer: false });
}

describe('printRawTcp', () => {
  it('delivers the bytes to the printer', async () => {
    const printer = await sim();
    const bytes = receipt();
    const result = await printRawTcp({ host: '127.0.0.1', port: printer.port, data: bytesToBase64(bytes) });
    expect(result).toEqual({ ok: true });
    const [job] = await printer.waitForJobs(1, WAIT_MS);
    expect(job.byteCount).toBe(bytes.length);
    // 64 pixels at one bit each give 8 bytes per row, and the 40 rows arrive as a single band.
    expect(job.bands).toEqual([{ bytesPerRow: 8, rows: 40 }]);
    expect(job.cut).toBe(true);
  });

  it('says so when nothing listens on the port', async () => {
    const result = await printRawTcp({ host: '127.0.0.1', port: await closedPort(), data: STATUS_QUERY });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/refused the connection/);
  });

  it('says so when the printer refuses the connection', async () => {
    const printer = await sim({ refuseConnections: true });
    const result = await printRawTcp({
      host: '127.0.0.1',
      port: printer.port,
      data: bytesToBase64(receipt()),
    });
    expect(result.ok).toBe(false);
    // Either wording passes, because describeSocketError chooses by whether the connection was up
    // when the reset arrived.
    expect(result.error).toMatch(/refused|dropped/);
  });

  it('times out when the printer takes no data', async () => {
    // The paused socket is never read, so its buffers fill up and the sender gets stuck.
    const port = await peer(() => {}, { pauseOnConnect: true });
    // More than the kernel buffers on both ends hold, so the writes have to wait.
    const data = Buffer.alloc(64 * 1024 * 1024, 0x41).toString('base64');
    const result = await printRawTcp({ host: '127.0.0.1', port, data }, { writeTimeoutMs: 200 });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/stopped taking data: writing timed out after 200 ms/);
  });

  it('reports a connection dropped mid-write', async () => {
    // Resets on the first chunk, while most of the 16 MiB is still unsent. Both the 'error' and
    // the 'close' path of printRawTcp produce the wording matched below.
    const port = await peer((socket) => socket.once('data', () => socket.resetAndDestroy()));
    const data = Buffer.alloc(16 * 1024 * 1024, 0x41).toString('base64');
    const result = await printRawTcp({ host: '127.0.0.1', port, data });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/dropped the connection/);
  });

  // Ports 0 and 65536 lie just outside the allowed range at either end. The text port is cast past
  // the compiler to show that the check also holds at run time.
  it.each([
    ['a host with a space', { host: 'printer one', port: 9100 }, /not a host name/],
    ['an empty host', { host: '', port: 9100 }, /not a host name/],
    ['a host that reads as an option', { host: '-oProxyCommand', port: 9100 }, /not a host name/],
    ['port 0', { host: '127.0.0.1', port: 0 }, /from 1 to 65535/],
    ['port 65536', { host: '127.0.0.1', port: 65536 }, /from 1 to 65535/],
    ['a port as text', { host: '127.0.0.1', port: '9100' as unknown as number }, /from 1 to 65535/],
  ])('refuses %s without connecting', async (_name, address, message) => {
    const result = await printRawTcp({ ...address, data: STATUS_QUERY });
    expect(result).toEqual({ ok: false, error: expect.stringMatching(message) });
  });

  it('refuses data that is not Base64', async () => {
    // The address has to be valid here, since it is checked before the data. The space and the
    // exclamation mark are outside the Base64 alphabet.
    expect(await printRawTcp({ host: '127.0.0.1', port: 9100, data: 'not base64!' })).toEqual({
      ok: false,
      error: 'Print data is not Base64 text',
    });
  });
});

describe('queryRawTcp', () => {
  // The two status bytes differ in a single bit: 0x12 xor 0x16 is 0x04. In Base64 they come back
  // as "Eg==" and "Fg==".
  it.each([
    ['closed', false, 0x12],
    ['open', true, 0x16],
  ])('reads the status byte with the drawer %s', async (_name, open, status) => {
    const printer = await sim();
    if (open) printer.drawer.open();
    const result = await queryRawTcp({
      host: '127.0.0.1',
      port: printer.port,
      data: STATUS_QUERY,
      readBytes: 1,
      timeoutMs: WAIT_MS,
    });
    expect(result).toEqual({ ok: true, data: Buffer.from([status]).toString('base64') });
  });

  it('answers empty data when the printer says nothing in time', async () => {
    // The peer reads the query and stays silent. Since the connection did succeed, the timeout
    // yields an ok answer with no bytes instead of an error.
    const port = await peer((socket) => socket.resume());
    const result = await queryRawTcp({
      host: '127.0.0.1',
      port,
      data: STATUS_QUERY,
      readBytes: 1,
      timeoutMs: NO_ANSWER_WAIT_MS,
    });
    expect(result).toEqual({ ok: true, data: '' });
  });

  it('answers empty data when a slow printer answers after the time', async () => {
    // The answer is due long after the 1500 ms limit. readBytes is left out below, so it falls
    // back to 1.
    const printer = await sim({ answerDelayMs: 10_000 });
    const result = await queryRawTcp({
      host: '127.0.0.1',
      port: printer.port,
      data: STATUS_QUERY,
      timeoutMs: NO_ANSWER_WAIT_MS,
    });
    expect(result).toEqual({ ok: true, data: '' });
  });

  it('keeps only the bytes asked for', async () => {
    // Three bytes are sent where two are wanted: the received count of 3 passes the limit, then
    // the answer is cut to [1, 2], which is "AQI=".
    const port = await peer((socket) => socket.once('data', () => socket.write(Buffer.from([1, 2, 3]))));
    const result = await queryRawTcp({
      host: '127.0.0.1',
      port,
      data: STATUS_QUERY,
      readBytes: 2,
      timeoutMs: WAIT_MS,
    });
    expect(result).toEqual({ ok: true, data: Buffer.from([1, 2]).toString('base64') });
  });

  it('fails when nothing listens on the port', async () => {
    // With nothing received, a socket error is reported as a failure; had bytes arrived first,
    // they would be returned as ok.
    const result = await queryRawTcp({
      host: '127.0.0.1',
      port: await closedPort(),
      data: STATUS_QUERY,
      timeoutMs: WAIT_MS,
    });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/refused the connection/);
  });

  it('refuses a bad address', async () => {
    const result = await queryRawTcp({ host: 'a b', port: 9100, data: STATUS_QUERY });
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/not a host name/) });
  });
});
