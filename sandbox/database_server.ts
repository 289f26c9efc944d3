/**
 * firebase-server, the Realtime Database peer of the sandbox and of the tests, in-process on
 * 127.0.0.1. Only this module reaches into the server's inside (its typings keep it private).
 */
import FirebaseServer from 'firebase-server';

import type { DatabasePath } from '@/bus/firebase';
import type { Json } from '@/core/record';

export type { DatabasePath, Json };
export type Rules = Record<string, unknown>;

export const OPEN_RULES: Rules = { '.read': true, '.write': true };

interface ServerInternals {
  setRules(rules: { rules: Rules }): void;
  getPort(): number;
  close(): Promise<void>;
  wss: {
    once(event: 'listening' | 'error', listener: (error?: Error) => void): void;
    address(): unknown;
  };
  baseRef: { child(path: string): FirebaseV8Ref } & FirebaseV8Ref;
  app: { delete(): Promise<void> };
  targaryen: Targaryen;
}
export interface FirebaseV8Snapshot {
  readonly key: string | null;
  exportVal(): unknown;
}
type SnapshotListener = (snapshot: FirebaseV8Snapshot) => void;
interface FirebaseV8Ref {
  set(value: unknown): Promise<void>;
  once(event: 'value'): Promise<FirebaseV8Snapshot>;
  on(event: 'value' | 'child_added', listener: SnapshotListener): SnapshotListener;
  off(event: 'value' | 'child_added', listener: SnapshotListener): void;
}
interface Targaryen {
  root: { $set(path: string, value: unknown, priority: undefined, now: number): unknown };
  with(updates: { data: unknown }): Targaryen;
}

export interface DatabaseServer {
  readonly port: number;
  setRules(rules: Rules): void;
  /** Writes as the service would: past the rules, seen by every listening client. */
  seed(path: DatabasePath, value: Json): void;
  /** The value the server holds at the path (null when missing). */
  read(path?: DatabasePath): Promise<Json>;
  /** Follows what clients and `seed` write under the path; returns the stop function. */
  watch(
    path: DatabasePath,
    event: 'value' | 'child_added',
    listener: (value: Json, key: string | null) => void,
  ): () => void;
  /** Closes the server; clients see the connection drop. */
  stop(): Promise<void>;
  /** Starts the server again on the same port with the data and rules it had. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Path segments joined with "/"; integer segments in decimal, whatever their size. */
export function pathText(path: DatabasePath): string {
  return path
    .map((segment) =>
      typeof segment === 'number' && Number.isInteger(segment) ? BigInt(segment) : segment,
    )
    .map(String)
    .join('/');
}

function childRef(server: ServerInternals, path: DatabasePath): FirebaseV8Ref {
  const text = pathText(path);
  return text === '' ? server.baseRef : server.baseRef.child(text);
}

async function exported(server: ServerInternals, path: DatabasePath): Promise<Json> {
  return (await childRef(server, path).once('value')).exportVal() as Json;
}

async function listen(port: number, data: Json): Promise<ServerInternals> {
  const server = new FirebaseServer(
    { port, address: '127.0.0.1' },
    'vesko-sandbox',
    data as null,
  ) as unknown as ServerInternals;
  if (server.wss.address() === null) {
    await new Promise<void>((resolve, reject) => {
      server.wss.once('listening', () => resolve());
      server.wss.once('error', (error) => reject(error ?? new Error('listen failed')));
    });
  }
  return server;
}

async function shut(server: ServerInternals): Promise<void> {
  await server.close();
  // The server keeps its data in an offline Firebase 8 app of its own.
  await server.app.delete();
}

/** Starts a database server; port 0 lets the system choose one. */
export async function startDatabaseServer(
  options: { port?: number; rules?: Rules; data?: Json } = {},
): Promise<DatabaseServer> {
  let rules = options.rules ?? OPEN_RULES;
  let server: ServerInternals | undefined = await listen(options.port ?? 0, options.data ?? null);
  server.setRules({ rules });
  const port = server.getPort();
  let data: Json = options.data ?? null;

  const running = () => {
    if (server === undefined) throw new Error('the database server is stopped');
    return server;
  };

  return {
    port,
    setRules(next) {
      rules = next;
      running().setRules({ rules: next });
    },
    seed(path, value) {
      const current = running();
      const text = pathText(path);
      current.targaryen = current.targaryen.with({
        data: current.targaryen.root.$set(text, value, undefined, Date.now()),
      });
      // The server's own app is offline, so this write is never acknowledged; listeners see it at once.
      childRef(current, path)
        .set(value)
        .catch(() => {});
    },
    read(path = []) {
      return exported(running(), path);
    },
    watch(path, event, listener) {
      const ref = childRef(running(), path);
      const callback = ref.on(event, (snapshot) =>
        listener(snapshot.exportVal() as Json, snapshot.key),
      );
      return () => ref.off(event, callback);
    },
    async stop() {
      const current = running();
      data = await exported(current, []);
      server = undefined;
      await shut(current);
    },
    async restart() {
      if (server !== undefined) throw new Error('the database server is running');
      server = await listen(port, data);
      server.setRules({ rules });
    },
    async close() {
      const current = server;
      server = undefined;
      if (current !== undefined) await shut(current);
    },
  };
}
