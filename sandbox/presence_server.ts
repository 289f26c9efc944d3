/**
 * The presence WebSocket ("/api/v2/presence"): a student's token in the query, an "Origin"
 * the service knows, then one `PresenceBroadcast` on connect and one after every change of the
 * student's requests or lesson. The app's empty pings are read and dropped.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { encodePresenceBroadcast } from '@/core/presence';

import { headerText, type Log } from './http_kit';
import { changesPresence, type ServiceChange, type ServiceState } from './service_state';

export const PRESENCE_PATH = '/api/v2/presence';

export interface PresenceServerOptions {
  readonly state: ServiceState;
  /** The service's own origin and the origins it serves pages from. */
  readonly allowedOrigins: readonly string[];
  readonly log: Log;
}

export interface PresenceServer {
  /** Handles an upgrade request for the presence path; false when the path is another. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Sends the current broadcast to every connected socket. */
  broadcast(): void;
  readonly connections: number;
  close(): void;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function createPresenceServer(options: PresenceServerOptions): PresenceServer {
  const { state, log } = options;
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Map<WebSocket, string>();

  const send = (socket: WebSocket) => {
    socket.send(encodePresenceBroadcast(state.broadcast()), { binary: true });
  };
  const broadcast = () => {
    if (sockets.size === 0) return;
    log(`presence broadcast to ${sockets.size}`);
    for (const socket of sockets.keys()) send(socket);
  };
  const onChange = (change: ServiceChange) => {
    if (changesPresence(change)) {
      broadcast();
    } else if (change.kind === 'sessionEnded') {
      for (const [socket, sessionId] of sockets) {
        if (sessionId === change.sessionId) socket.close(4001, 'signed out');
      }
    }
  };
  state.changes.on('change', onChange);

  return {
    handleUpgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'http://sandbox');
      if (url.pathname !== PRESENCE_PATH) return false;
      const origin = headerText(request.headers.origin);
      if (origin === undefined || !options.allowedOrigins.includes(origin)) {
        log(`presence refused: origin ${origin ?? 'missing'}`);
        refuse(socket, 403, 'Forbidden');
        return true;
      }
      const owner = state.presenceTokenOwner(url.searchParams.get('token') ?? '');
      if (owner === undefined) {
        log('presence refused: unknown token');
        refuse(socket, 401, 'Unauthorized');
        return true;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        sockets.set(ws, owner.sessionId);
        const platform = [...url.searchParams.keys()].find((key) => key !== 'token') ?? 'unknown';
        log(`presence connected (${platform})`);
        ws.on('close', () => {
          sockets.delete(ws);
          log('presence disconnected');
        });
        ws.on('error', () => ws.terminate());
        send(ws);
      });
      return true;
    },
    broadcast,
    get connections() {
      return sockets.size;
    },
    close() {
      state.changes.off('change', onChange);
      for (const socket of sockets.keys()) socket.terminate();
      sockets.clear();
      wss.close();
    },
  };
}

/** Routes upgrade requests of `server` to the presence server; others are refused. */
export function attachPresence(server: Server, presence: PresenceServer): void {
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!presence.handleUpgrade(request, socket, head)) refuse(socket, 404, 'Not Found');
  });
}
