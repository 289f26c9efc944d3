/**
 * WebSocket client with handshake headers and binary frames. Phones use React
 * Native's WebSocket, whose third constructor argument carries the headers.
 */
import { seam } from '@/platform/seam';
import { adaptSocket, type WebSocketLike } from '@/platform/websocket_adapter';

/** What a socket reports; every callback runs on the UI event loop. */
export interface SocketListener {
  open(): void;
  binary(bytes: Uint8Array): void;
  text(text: string): void;
  error(error: Error): void;
  /** The socket has ended, whatever the cause (after any error); called once. */
  closed(): void;
}

export interface OpenSocket {
  sendBinary(bytes: Uint8Array): void;
  close(): void;
}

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
