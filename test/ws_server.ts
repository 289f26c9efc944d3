/**
 * A recording WebSocket server for tests: the `ws` package on 127.0.0.1, port chosen by the system.
 *
 *   const server = await TestWsServer.start();
 *   installWsClient();                          // the app's sockets now come from `ws`
 *   ... point settings at server.host ...
 *   const peer = await server.nextConnection();
 *   peer.url; peer.headers.origin;          // the handshake as the server saw it
 *   peer.sendBinary(bytes); peer.sendText('hello'); peer.close();
 *   await peer.nextFrame();                 // frames from the client, in arrival order
 *   server.refuseNext(1);                   // the next handshake gets 403
 *   await server.close();
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { websocket } from '@/platform/websocket';
import { adaptSocket, type WebSocketLike } from '@/platform/websocket_core';

/** Makes the app open its sockets with the `ws` package, which sends handshake headers as phones do. */
export function installWsClient(): void {
  websocket.useFake({
    // ws's handler properties take its richer event types; the adapter reads only a subset of them.
    open: (url, headers, listener) =>
      adaptSocket(new WebSocket(url, { headers }) as unknown as WebSocketLike, listener),
  });
}

export interface ReceivedFrame {
  readonly data: Buffer;
  readonly isBinary: boolean;
}

/** A handshake the server saw, accepted or refused. */
export interface Handshake {
  /** Path and query, e.g. "/api/v2/presence?ios&token=abc". */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly accepted: boolean;
}

/** Resolves waiters in arrival order; items that nobody waits for are kept. */
class Queue<T> {
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];

  push(item: T): void {
    const waiter = this.waiters.shift();
    if (waiter !== undefined) waiter(item);
    else this.items.push(item);
  }

  next(): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export class TestConnection {
  readonly frames: ReceivedFrame[] = [];
  private readonly incoming = new Queue<ReceivedFrame>();
  /** Resolves when the socket has closed, from either side. */
  readonly closed: Promise<void>;

  constructor(
    readonly socket: WebSocket,
    readonly url: string,
    readonly headers: IncomingHttpHeaders,
  ) {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      const frame = { data: Buffer.from(data), isBinary };
      this.frames.push(frame);
      this.incoming.push(frame);
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  /** The next frame from the client that the test has not yet taken. */
  nextFrame(): Promise<ReceivedFrame> {
    return this.incoming.next();
  }

  sendBinary(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.send(bytes, { binary: true }, (error) => (error ? reject(error) : resolve())),
    );
  }

  sendText(text: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.send(text, { binary: false }, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** Closes from the server's side. */
  close(code = 1000): Promise<void> {
    this.socket.close(code);
    return this.closed;
  }
}

export class TestWsServer {
  readonly handshakes: Handshake[] = [];
  readonly connections: TestConnection[] = [];
  private readonly accepted = new Queue<TestConnection>();
  private refusals = 0;

  private readonly server: WebSocketServer;

  private constructor() {
    this.server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (info, done) => {
        const accepted = this.refusals === 0;
        if (!accepted) this.refusals -= 1;
        this.handshakes.push({ url: info.req.url ?? '', headers: info.req.headers, accepted });
        if (accepted) done(true);
        else done(false, 403, 'Forbidden');
      },
    });
    this.server.on('connection', (socket, request) => {
      const connection = new TestConnection(socket, request.url ?? '', request.headers);
      this.connections.push(connection);
      this.accepted.push(connection);
    });
  }

  static async start(): Promise<TestWsServer> {
    const self = new TestWsServer();
    await new Promise<void>((resolve, reject) => {
      self.server.once('listening', resolve);
      self.server.once('error', reject);
    });
    return self;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** "127.0.0.1:PORT", the form the app's service host setting takes. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** The next accepted connection that the test has not yet taken. */
  nextConnection(): Promise<TestConnection> {
    return this.accepted.next();
  }

  /** The next `count` handshakes are answered with 403. */
  refuseNext(count: number): void {
    this.refusals += count;
  }

  /** Drops every open connection and stops listening. */
  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
