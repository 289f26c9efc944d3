/**
 * WebSocket client with handshake headers and binary frames. Phones use React
 * Native's WebSocket, whose third constructor argument carries the headers.
 */
import {
  adaptSocket,
  type OpenSocket,
  type SocketListener,
  type WebSocketClass,
} from '@/platform/websocket_adapter';

export type { OpenSocket, SocketListener, WebSocketClass } from '@/platform/websocket_adapter';

let testClass: WebSocketClass | undefined;

/** Installs another WebSocket class (the `ws` package's in Node tests); undefined restores the platform's. */
export function setWebSocketForTests(socketClass: WebSocketClass | undefined): void {
  testClass = socketClass;
}

export function openWebSocket(
  url: string,
  headers: Record<string, string>,
  listener: SocketListener,
): OpenSocket {
  const socketClass = testClass ?? (globalThis.WebSocket as unknown as WebSocketClass);
  return adaptSocket(new socketClass(url, undefined, { headers }), listener);
}
