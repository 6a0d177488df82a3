// One WebSocket to the desktop host kept open: when it drops it is opened again, waiting twice as
// long each time up to 10 s, and a message is handed on only when it is JSON.

/** The part of a WebSocket the bridge uses; both the browser's and the `ws` package's fit. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  close(): void;
}
export type BridgeSocketConstructor = new (url: string, protocols: string[]) => BridgeSocket;

export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 10_000;

export interface KeptSocketOptions {
  /** A new socket, or null where this page cannot open one. */
  open(): BridgeSocket | null;
  /** A message from the host, parsed. */
  onMessage(message: unknown): void;
  /** The socket dropped (not when closed by `close`). */
  onDrop?(): void;
}

export interface KeptSocket {
  /** Opens the socket unless it is open, opening or closed for good. */
  connect(): void;
  /** The socket while one is open or opening. */
  current(): BridgeSocket | null;
  /** Closes it for good. */
  close(): void;
}

export function keptSocket(options: KeptSocketOptions): KeptSocket {
  let socket: BridgeSocket | null = null;
  let closed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function connect(): void {
    if (closed || socket) return;
    const current = options.open();
    if (!current) return;
    socket = current;
    current.addEventListener('open', () => {
      retryMs = RECONNECT_FIRST_MS;
    });
    current.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      options.onMessage(message);
    });
    current.addEventListener('close', () => {
      if (socket !== current) return;
      socket = null;
      options.onDrop?.();
      if (closed) return;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        connect();
      }, retryMs);
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
    });
    // An error is always followed by close, which schedules the retry.
    current.addEventListener('error', () => {});
  }

  return {
    connect,
    current: () => socket,
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const last = socket;
      socket = null;
      last?.close();
    },
  };
}
