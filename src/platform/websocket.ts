/**
 * WebSocket client with handshake headers and binary frames. Phones use React
 * Native's WebSocket, whose third constructor argument carries the headers.
 */
import { seam } from '@/platform/seam';
import {
  adaptSocket,
  type OpenSocket,
  type SocketListener,
  type WebSocketLike,
} from '@/platform/websocket_core';

export type { OpenSocket, SocketListener } from '@/platform/websocket_core';

export interface WebSocketClient {
  open(url: string, headers: Record<string, string>, listener: SocketListener): OpenSocket;
}

type ReactNativeWebSocket = new (
  url: string,
  protocols: string[] | undefined,
  options: { headers: Record<string, string> },
) => WebSocketLike;

export const websocket = seam<WebSocketClient>(() => ({
  open: (url, headers, listener) => {
    const socketClass = globalThis.WebSocket as unknown as ReactNativeWebSocket;
    return adaptSocket(new socketClass(url, undefined, { headers }), listener);
  },
}));
