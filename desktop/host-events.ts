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

export interface EventHub {
  /** Takes over an upgrade request that has already passed the guard. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  broadcast<E extends HostEventName>(event: E, data: DesktopHostEvents[E]): void;
  clientCount(): number;
  close(): void;
}

/** The secret travels as the second subprotocol, since a browser cannot set headers on a WebSocket. */
export function protocolSecret(request: IncomingMessage): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (offered[0] !== EVENTS_PROTOCOL || offered.length !== 2) return undefined;
  return offered[1];
}

export function createEventHub(): EventHub {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_INCOMING_MESSAGE_BYTES,
    // Answer with the public protocol name only, never echoing the secret.
    handleProtocols: () => EVENTS_PROTOCOL,
  });

  return {
    accept(request, socket, head) {
      server.handleUpgrade(request, socket, head, (client) => {
        client.on('error', () => client.terminate());
      });
    },
    broadcast(event, data) {
      const message: HostEventMessage = { event, data };
      const text = JSON.stringify(message);
      for (const client of server.clients) {
        if (client.readyState === WebSocket.OPEN) client.send(text);
      }
    },
    clientCount: () => server.clients.size,
    close() {
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}
