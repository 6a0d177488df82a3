// One till per data folder: the first start listens on a local socket inside the data folder (a
// named pipe on Windows); a second start, say from the desktop entry clicked again, asks the first
// to open its window and ends, instead of a second host writing the same database.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { Logger } from '../src/core/logger';
import { DATA_FOLDER_MODE } from './data-files';

export const INSTANCE_SOCKET = 'instance.sock';
const OPEN_REQUEST = 'open\n';
const OPEN_ANSWER = 'ok\n';
/** A first till that does not answer by then is taken as gone. */
export const ANSWER_WAIT_MS = 3000;

/** Sent by the supervisor to its host when another start asked for the window. */
export const OPEN_WINDOW_MESSAGE = { vantro: 'open-window' } as const;
export const ALREADY_RUNNING =
  'Vantro POS is already running for this data folder; its window is opened there.';

export function isOpenWindowMessage(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { vantro?: unknown }).vantro === OPEN_WINDOW_MESSAGE.vantro
  );
}

export type InstanceClaim = { first: true; release(): Promise<void> } | { first: false };

/** Where the first till of `dataDir` listens. */
export function instanceAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const digest = createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\vantro-pos-${digest}`;
  }
  return join(dataDir, INSTANCE_SOCKET);
}

/** Asks a running till to open its window; answers whether one answered. */
function askRunning(address: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(address);
    let answer = '';
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      done(answered);
    };
    const timer = setTimeout(() => finish(false), ANSWER_WAIT_MS);
    socket.on('connect', () => socket.write(OPEN_REQUEST));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes(OPEN_ANSWER)) finish(true);
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(answer.includes(OPEN_ANSWER)));
  });
}

function listenOn(address: string, onOpenRequest: () => void): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => {
      let request = '';
      socket.on('data', (chunk) => {
        request += chunk.toString();
        if (!request.includes(OPEN_REQUEST)) return;
        onOpenRequest();
        socket.end(OPEN_ANSWER);
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', fail);
    server.listen(address, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

/**
 * The first till of `dataDir` gets the claim and hears every later start's request to open its
 * window; a later start learns that one runs. A socket that cannot be made leaves the till running
 * without the guard (logged), never stopped.
 */
export async function claimInstance(
  dataDir: string,
  onOpenRequest: () => void,
  log: Logger,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceClaim> {
  const address = instanceAddress(dataDir, platform);
  mkdirSync(dataDir, { recursive: true, mode: DATA_FOLDER_MODE });
  if (await askRunning(address)) return { first: false };
  // Left by a till that was killed: nobody answers on it.
  if (platform !== 'win32') rmSync(address, { force: true });
  let server: Server;
  try {
    server = await listenOn(address, onOpenRequest);
  } catch (error) {
    // Another start won the race between the question and the listen.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await askRunning(address))) {
      return { first: false };
    }
    log.warn('Could not guard against a second start of the till:', (error as Error).message);
    return { first: true, release: async () => {} };
  }
  server.unref();
  return {
    first: true,
    release: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        if (platform !== 'win32') rmSync(address, { force: true });
      }),
  };
}
