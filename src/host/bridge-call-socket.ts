// The page's calls to the desktop host over one WebSocket, beside `POST /rpc/<name>`: an HTTP
// exchange costs the browser about a millisecond, more than a small call's own work, and a sale
// makes several calls. Calls go here only while the socket is open; otherwise they take HTTP.
import { type BridgeSocketConstructor, keptSocket } from './kept-socket';

/** Subprotocol of the call socket; the second one is the secret, as on the event connection. */
export const CALLS_PROTOCOL = 'vantro-calls';
/** Larger calls take HTTP, which streams them and answers one over the host's limit in words. */
export const MAX_SOCKET_CALL_CHARS = 1024 * 1024;
export const CALL_SOCKET_CLOSED_MESSAGE = 'The connection to the till host closed before it answered';

const WEB_SOCKET_OPEN = 1;

/** A call as the page sends it: `call` is the HTTP body, `{"args":[…]}`. */
export interface SocketCall {
  id: number;
  name: string;
  call: unknown;
}

/** The host's reply: the HTTP status and the body it would have answered. */
export interface SocketReply {
  id: number;
  status: number;
  answer: unknown;
}

export interface CallChannel {
  /** The host's reply to `body` (the HTTP body of the call), or null when the call must take HTTP. */
  send(name: string, body: string): Promise<SocketReply> | null;
  close(): void;
}

interface Waiting {
  resolve(reply: SocketReply): void;
  reject(error: Error): void;
}

function isReply(value: unknown): value is SocketReply {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'number' && typeof v.status === 'number' && 'answer' in v;
}

export function createCallChannel(url: string, secret: string, Socket: BridgeSocketConstructor): CallChannel {
  const waiting = new Map<number, Waiting>();
  let nextId = 0;

  const failWaiting = () => {
    const error = new Error(CALL_SOCKET_CLOSED_MESSAGE);
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };

  const socket = keptSocket({
    open() {
      try {
        return new Socket(url, [CALLS_PROTOCOL, secret]);
      } catch {
        // No socket here: every call takes HTTP.
        return null;
      }
    },
    onMessage(reply) {
      if (!isReply(reply)) return;
      const call = waiting.get(reply.id);
      if (!call) return;
      waiting.delete(reply.id);
      call.resolve(reply);
    },
    // Whether the host ran them is not known: the caller hears it as a lost connection.
    onDrop: failWaiting,
  });
  socket.connect();

  return {
    send(name, body) {
      const current = socket.current();
      if (!current || current.readyState !== WEB_SOCKET_OPEN || body.length > MAX_SOCKET_CALL_CHARS) {
        return null;
      }
      const id = ++nextId;
      const reply = new Promise<SocketReply>((resolve, reject) => waiting.set(id, { resolve, reject }));
      // The body is already JSON; it goes in as it is.
      current.send(`{"id":${id},"name":${JSON.stringify(name)},"call":${body}}`);
      return reply;
    },
    close() {
      socket.close();
      failWaiting();
    },
  };
}
