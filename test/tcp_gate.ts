/**
 * A gate on 127.0.0.1 in front of a local peer: open, it passes every connection through; shut,
 * it cuts the connections it passes and closes each new one at once, as a network that lost its
 * way to the peer. One client can so lose a server that others still reach.
 *
 *   const gate = await TcpGate.start(server.port);
 *   gate.shut(); gate.open();
 *   gate.bytesFromPeer;                 // what the peer sent through it, to count a download
 *   afterAll: await gate.close();
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export class TcpGate {
  /** Bytes the peer has sent through the gate so far, to every client. */
  bytesFromPeer = 0;
  private shutNow = false;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  private constructor(private readonly targetPort: number) {
    this.server = createServer((incoming) => this.pass(incoming));
  }

  static async start(targetPort: number): Promise<TcpGate> {
    const gate = new TcpGate(targetPort);
    await new Promise<void>((resolve, reject) => {
      gate.server.once('error', reject);
      gate.server.listen(0, '127.0.0.1', () => resolve());
    });
    return gate;
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('gate has no port');
    return address.port;
  }

  private pass(incoming: Socket): void {
    if (this.shutNow) {
      incoming.destroy();
      return;
    }
    const outgoing = createConnection({ host: '127.0.0.1', port: this.targetPort });
    for (const socket of [incoming, outgoing]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => {
        incoming.destroy();
        outgoing.destroy();
      });
    }
    incoming.pipe(outgoing);
    outgoing.pipe(incoming);
    outgoing.on('data', (chunk: Buffer) => (this.bytesFromPeer += chunk.length));
    incoming.on('close', () => outgoing.destroy());
    outgoing.on('close', () => incoming.destroy());
  }

  shut(): void {
    this.shutNow = true;
    for (const socket of this.sockets) socket.destroy();
  }

  open(): void {
    this.shutNow = false;
  }

  async close(): Promise<void> {
    this.shut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
