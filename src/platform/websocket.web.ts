/**
 * WebSocket client for the browser preview. A browser cannot set handshake
 * headers: it sends the page's own "Origin", and the headers passed are ignored.
 */
import {
  adaptSocket,
  type OpenSocket,
  type SocketListener,
  type WebSocketClass,
  type WebSocketLike,
} from '@/platform/websocket_adapter';

export type { OpenSocket, SocketListener, WebSocketClass } from '@/platform/websocket_adapter';

let testClass: WebSocketClass | undefined;

/** Installs another WebSocket class; undefined restores the browser's. */
export function setWebSocketForTests(socketClass: WebSocketClass | undefined): void {
  testClass = socketClass;
}

export function openWebSocket(
  url: string,
  headers: Record<string, string>,
  listener: SocketListener,
): OpenSocket {
  if (testClass !== undefined)
    return adaptSocket(new testClass(url, undefined, { headers }), listener);
  return adaptSocket(new WebSocket(url) as unknown as WebSocketLike, listener);
}
