// Test-only: sends raw bytes to the printer stand-in and reads its answer.
import { connect } from 'node:net';

/** Sends the chunks one write at a time, half-closes, and answers what came back before the close. */
export function sendToPrinter(port: number, chunks: Uint8Array[], host = '127.0.0.1'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host, noDelay: true });
    const received: Buffer[] = [];
    socket.on('data', (data) => received.push(data));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(received)));
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        await new Promise<void>((done, fail) =>
          socket.write(chunk, (error) => (error ? fail(error) : done())),
        );
      }
      socket.end();
    });
  });
}

/** Sends the bytes and answers the first `count` bytes that come back, keeping the connection open till then. */
export function askPrinter(port: number, bytes: Uint8Array, count = 1, host = '127.0.0.1'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host });
    let received = Buffer.alloc(0);
    socket.on('data', (data) => {
      received = Buffer.concat([received, data]);
      if (received.length >= count) {
        socket.destroy();
        resolve(received);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write(bytes);
  });
}
