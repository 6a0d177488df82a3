// A short question to a printer over TCP (the drawer status) and its bounded answer.
import { connect, type Socket } from 'node:net';
import type { RawQueryResult } from '../../src/host/desktop-host';
import { checkPrinterAddress, decodePrintData } from './printer-checks';
import { describeSocketError } from './tcp-print';
import { errorText } from '../../src/core/errors';

export const QUERY_DEFAULT_TIMEOUT_MS = 700;
export const QUERY_MAX_TIMEOUT_MS = 30_000;
export const QUERY_MAX_READ_BYTES = 1024;

export interface TcpQueryRequest {
  host: string;
  port: number;
  /** The query bytes in standard Base64. */
  data: string;
  /** Stop once this many bytes came back. */
  readBytes?: number;
  /** The whole exchange, connecting included, ends after this long. */
  timeoutMs?: number;
}

/**
 * Sends a query (such as DLE EOT 1) and reads the answer. What came back within the time is answered
 * in Base64, empty when nothing came; only a failed connection counts as not ok.
 */
export function queryRawTcp(request: TcpQueryRequest): Promise<RawQueryResult> {
  const problem = checkPrinterAddress(request?.host, request?.port);
  if (problem) return Promise.resolve({ ok: false, error: problem });
  const decoded = decodePrintData(request.data);
  if ('error' in decoded) return Promise.resolve({ ok: false, error: decoded.error });
  const readBytes = Math.min(Math.max(1, Math.floor(Number(request.readBytes) || 1)), QUERY_MAX_READ_BYTES);
  const timeoutMs = Math.min(
    Math.max(1, Math.floor(Number(request.timeoutMs) || QUERY_DEFAULT_TIMEOUT_MS)),
    QUERY_MAX_TIMEOUT_MS,
  );
  const { host, port } = request;
  const where = `${host}:${port}`;

  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    const chunks: Buffer[] = [];
    let received = 0;
    let socket: Socket;
    try {
      socket = connect({ host, port });
    } catch (error) {
      resolve({
        ok: false,
        error: `Printer at ${where}: ${errorText(error)}`,
      });
      return;
    }
    const answer = () => ({
      ok: true,
      data: Buffer.concat(chunks).subarray(0, readBytes).toString('base64'),
    });
    const finish = (result: RawQueryResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => {
      finish(
        connected
          ? answer()
          : {
              ok: false,
              error: `Printer at ${where} did not answer: connecting timed out after ${timeoutMs} ms`,
            },
      );
    }, timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(decoded.bytes);
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received >= readBytes) finish(answer());
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      finish(received > 0 ? answer() : { ok: false, error: describeSocketError(where, error, connected) });
    });
    socket.on('close', () => finish(answer()));
  });
}
