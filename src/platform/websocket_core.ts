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

/** The part of a WebSocket object the adapter uses; the browser's, React Native's and the `ws` package's fit it. */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: { message?: string; error?: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

/** Turns a WebSocket's events into listener calls, binary frames as `Uint8Array`. */
export function adaptSocket(socket: WebSocketLike, listener: SocketListener): OpenSocket {
  socket.binaryType = 'arraybuffer';
  let ended = false;
  socket.onopen = () => listener.open();
  socket.onmessage = (event) => {
    const data = event.data;
    if (typeof data === 'string') listener.text(data);
    else if (data instanceof ArrayBuffer) listener.binary(new Uint8Array(data));
    else if (ArrayBuffer.isView(data))
      listener.binary(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  };
  socket.onerror = (event) => {
    if (!ended) listener.error(socketError(event));
  };
  socket.onclose = () => {
    if (ended) return;
    ended = true;
    listener.closed();
  };
  return {
    sendBinary: (bytes) => socket.send(bytes),
    close: () => socket.close(),
  };
}

function socketError(event: { message?: string; error?: unknown }): Error {
  if (event.error instanceof Error) return event.error;
  // React Native's error event carries no text; the close event that follows has it.
  return new Error(
    event.message !== undefined && event.message !== '' ? event.message : 'WebSocket error',
  );
}
