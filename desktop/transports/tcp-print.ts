// Raw printing over TCP (port 9100): connect, write the job and close, each step bounded in time.
import { connect, type Socket } from 'node:net';
import type { RawPrintResult } from '../../src/host/desktop-host';
import { checkPrinterAddress, decodePrintData } from './printer-checks';
import { errorText } from '../../src/core/errors';

export const PRINT_CONNECT_TIMEOUT_MS = 5000;
/**
 * One deadline for the whole write, started on connect and not restarted by progress. With the
 * defaults a print settles after about 5000 + 15000 + 1000 = 21000 ms at the latest.
 */
export const PRINT_WRITE_TIMEOUT_MS = 15_000;
/** After the last byte went out, how long the printer may take to close its side. */
export const PRINT_CLOSE_WAIT_MS = 1000;

export interface TcpPrintRequest {
  host: string;
  port: number;
  /** ESC/POS bytes in standard Base64. */
  data: string;
}

export interface TcpPrintTimeouts {
  connectTimeoutMs?: number;
  writeTimeoutMs?: number;
}

type Phase = 'connect' | 'write' | 'close';

/** Why a connection to a printer failed, in words a shop can act on. */
export function describeSocketError(where: string, error: NodeJS.ErrnoException, connected: boolean): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return `Printer at ${where} refused the connection (is it on, and is the port right?)`;
    case 'ECONNRESET':
    case 'EPIPE':
      // The same code reads differently by stage: a reset before the connection stood is worded as
      // a refusal, a later one as a drop.
      return connected
        ? `Printer at ${where} dropped the connection`
        : `Printer at ${where} refused the connection (is it on, and is the port right?)`;
    case 'ETIMEDOUT':
      return `Printer at ${where} did not answer: the connection timed out`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Printer at ${where} cannot be found: unknown host name`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Printer at ${where} cannot be reached from this computer (${error.code})`;
    default:
      return `Printer at ${where}: ${error.message}`;
  }
}

/** Sends raw bytes to a network printer (port 9100 style). Never rejects; a failure comes back as `error`. */
export function printRawTcp(
  request: TcpPrintRequest,
  timeouts: TcpPrintTimeouts = {},
): Promise<RawPrintResult> {
  const problem = checkPrinterAddress(request?.host, request?.port);
  if (problem) return Promise.resolve({ ok: false, error: problem });
  const decoded = decodePrintData(request.data);
  if ('error' in decoded) return Promise.resolve({ ok: false, error: decoded.error });
  const connectTimeoutMs = timeouts.connectTimeoutMs ?? PRINT_CONNECT_TIMEOUT_MS;
  const writeTimeoutMs = timeouts.writeTimeoutMs ?? PRINT_WRITE_TIMEOUT_MS;
  const { host, port } = request;
  const where = `${host}:${port}`;

  return new Promise((resolve) => {
    let phase: Phase = 'connect';
    let settled = false;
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
    let timer = setTimeout(
      () =>
        finish({
          ok: false,
          error: `Printer at ${where} did not answer: connecting timed out after ${connectTimeoutMs} ms`,
        }),
      connectTimeoutMs,
    );
    function finish(result: RawPrintResult) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    }
    socket.on('connect', () => {
      phase = 'write';
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          finish({
            ok: false,
            error: `Printer at ${where} stopped taking data: writing timed out after ${writeTimeoutMs} ms`,
          }),
        writeTimeoutMs,
      );
      // Status bytes a printer sends on its own are read and dropped, so closing never resets the line.
      socket.resume();
      socket.end(decoded.bytes);
    });
    socket.on('finish', () => {
      phase = 'close';
      clearTimeout(timer);
      timer = setTimeout(() => finish({ ok: true }), PRINT_CLOSE_WAIT_MS);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const text = describeSocketError(where, error, phase !== 'connect');
      finish({ ok: false, error: phase === 'connect' ? text : `${text} before it took all the data` });
    });
    socket.on('close', () => {
      if (phase === 'close') finish({ ok: true });
      else
        finish({
          ok: false,
          error: `Printer at ${where} dropped the connection before it took all the data`,
        });
    });
  });
}
