/**
 * WebSocket client for the browser preview. A browser cannot set handshake
 * headers: it sends the page's own "Origin", and the headers passed are ignored.
 */
import { seam } from '@/platform/seam';
import type { WebSocketClient } from '@/platform/websocket';
import { adaptSocket, type WebSocketLike } from '@/platform/websocket_core';

const _browser = {
  open: (url, _headers, listener) =>
    adaptSocket(new WebSocket(url) as unknown as WebSocketLike, listener),
} satisfies WebSocketClient;

export const websocket = seam<WebSocketClient>(() => _browser);
