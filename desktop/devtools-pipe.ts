// A small client for the browser's DevTools protocol over the pipe it was started with
// (`--remote-debugging-pipe`: it reads on its descriptor 3 and writes on 4). Only the process that
// started the browser holds those descriptors, so no other program or user can drive the window.
import type { Readable, Writable } from 'node:stream';

/** Messages on the pipe are JSON texts, each ended by a NUL byte. */
const MESSAGE_END = '\0';

export type DevtoolsParams = Record<string, unknown>;

export interface DevtoolsEvent {
  method: string;
  params: DevtoolsParams;
  sessionId?: string;
}

export interface DevtoolsPipe {
  /** Sends one command (to a page when `sessionId` is given) and answers its result. */
  call(method: string, params?: DevtoolsParams, sessionId?: string): Promise<DevtoolsParams>;
  /** Calls `listener` for every event until the returned function is called. */
  onEvent(listener: (event: DevtoolsEvent) => void): () => void;
  /** Fails the waiting commands; the pipe itself stays open (closing it closes the browser). */
  abandon(reason: string): void;
}

interface Waiting {
  done(result: DevtoolsParams): void;
  fail(error: Error): void;
}

export class DevtoolsError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function connectDevtoolsPipe(toBrowser: Writable, fromBrowser: Readable): DevtoolsPipe {
  const waiting = new Map<number, Waiting>();
  const listeners = new Set<(event: DevtoolsEvent) => void>();
  let nextId = 1;
  let buffered = '';
  let ended: string | null = null;

  const failAll = (reason: string) => {
    ended ??= reason;
    for (const entry of waiting.values()) entry.fail(new DevtoolsError(reason));
    waiting.clear();
  };

  const take = (text: string) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (typeof message.id === 'number') {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (isRecord(message.error)) entry.fail(new DevtoolsError(String(message.error.message ?? 'failed')));
      else entry.done(isRecord(message.result) ? message.result : {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const event: DevtoolsEvent = {
      method: message.method,
      params: isRecord(message.params) ? message.params : {},
      sessionId: typeof message.sessionId === 'string' ? message.sessionId : undefined,
    };
    for (const listener of listeners) listener(event);
  };

  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf(MESSAGE_END); end >= 0; end = buffered.indexOf(MESSAGE_END)) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      take(text);
    }
  });
  // A browser that went away must never take the host down with an unhandled stream error.
  fromBrowser.on('error', (error: Error) => failAll(`the browser's pipe failed: ${error.message}`));
  fromBrowser.on('close', () => failAll('the browser closed its pipe'));
  toBrowser.on('error', (error: Error) => failAll(`the browser's pipe failed: ${error.message}`));

  return {
    call(method, params = {}, sessionId) {
      if (ended !== null) return Promise.reject(new DevtoolsError(ended));
      const id = nextId++;
      const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
      return new Promise<DevtoolsParams>((done, fail) => {
        waiting.set(id, { done, fail });
        toBrowser.write(`${JSON.stringify(message)}${MESSAGE_END}`);
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    abandon(reason) {
      for (const entry of waiting.values()) entry.fail(new DevtoolsError(reason));
      waiting.clear();
    },
  };
}
