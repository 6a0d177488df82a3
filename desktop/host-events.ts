// The host's event connection: one WebSocket per page, over which the host pushes its events.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  type DesktopHostEvents,
  EVENTS_PROTOCOL,
  type HostEventMessage,
  type HostEventName,
} from '../src/host/desktop-bridge-client';

// Pages never send more than a close frame; anything large is not ours.
const MAX_INCOMING_MESSAGE_BYTES = 4096;

/** The customer display windows' connection: they only ever receive the state to show. */
export const DISPLAY_EVENTS_PROTOCOL = 'vantro-display';

export interface DisplayEvents {
  displayState: Record<string, unknown>;
}

export interface EventHub {
  /** Takes over an upgrade request that has already passed the guard. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The same for a customer display window; `onOpen` may greet it. */
  acceptDisplay(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    onOpen?: (send: (text: string) => void) => void,
  ): void;
  /** To every till page. */
  broadcast<E extends HostEventName>(event: E, data: DesktopHostEvents[E]): void;
  /** To every customer display window. */
  broadcastToDisplays<E extends keyof DisplayEvents>(event: E, data: DisplayEvents[E]): void;
  clientCount(): number;
  displayCount(): number;
  close(): void;
}

/** The secret travels as the second subprotocol, since a browser cannot set headers on a WebSocket. */
export function protocolSecret(request: IncomingMessage, protocol = EVENTS_PROTOCOL): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (offered[0] !== protocol || offered.length !== 2) return undefined;
  return offered[1];
}

function createSocketServer(protocol: string): WebSocketServer {
  return new WebSocketServer({
    noServer: true,
    maxPayload: MAX_INCOMING_MESSAGE_BYTES,
    // Answer with the public protocol name only, never echoing the secret.
    handleProtocols: () => protocol,
  });
}

function sendToAll(server: WebSocketServer, text: string): void {
  for (const client of server.clients) {
    if (client.readyState === WebSocket.OPEN) client.send(text);
  }
}

export function createEventHub(): EventHub {
  const server = createSocketServer(EVENTS_PROTOCOL);
  const displays = createSocketServer(DISPLAY_EVENTS_PROTOCOL);

  return {
    accept(request, socket, head) {
      server.handleUpgrade(request, socket, head, (client) => {
        client.on('error', () => client.terminate());
      });
    },
    acceptDisplay(request, socket, head, onOpen) {
      displays.handleUpgrade(request, socket, head, (client) => {
        client.on('error', () => client.terminate());
        onOpen?.((text) => client.send(text));
      });
    },
    broadcast(event, data) {
      const message: HostEventMessage = { event, data };
      sendToAll(server, JSON.stringify(message));
    },
    broadcastToDisplays(event, data) {
      sendToAll(displays, JSON.stringify({ event, data }));
    },
    clientCount: () => server.clients.size,
    displayCount: () => displays.clients.size,
    close() {
      for (const client of server.clients) client.terminate();
      for (const client of displays.clients) client.terminate();
      server.close();
      displays.close();
    },
  };
}
