/**
 * firebase-server, the Realtime Database peer of the sandbox and of the tests, in-process on
 * 127.0.0.1. Only this module reaches into the server's inside (its typings keep it private).
 */
import FirebaseServer from 'firebase-server';

import type { Json } from '@/core/record_kit';
import type { DatabasePath } from '@/database/firebase';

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
  /**
   * Writes as the service would: past the rules, seen by every listening client. While the
   * server is stopped the write is kept and is there when it starts again, as the service's
   * own database client would send it once connected.
   */
  seed(path: DatabasePath, value: Json): void;
  /** The value the server holds at the path (null when missing); while stopped, what it will hold. */
  read(path?: DatabasePath): Promise<Json>;
  /**
   * Follows what clients and `seed` write under the path; returns the stop function. A watch
   * outlives a stop and restart of the server: it follows the path again once the server is
   * back, and a child-added watch does not deliver a child it has already delivered.
   */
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

type JsonTree = { [key: string]: Json };

const isTree = (value: Json | undefined): value is JsonTree =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** `data` with `value` at the path; null removes, and parents left empty go with it. */
export function setIn(data: Json, segments: readonly string[], value: Json): Json {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments as [string, ...string[]];
  const tree: JsonTree = Array.isArray(data)
    ? Object.fromEntries(data.map((v, i) => [String(i), v]))
    : isTree(data)
      ? { ...data }
      : {};
  const child = setIn(tree[head] ?? null, rest, value);
  if (child === null || (isTree(child) && Object.keys(child).length === 0)) delete tree[head];
  else tree[head] = child;
  return Object.keys(tree).length === 0 ? null : tree;
}

function getIn(data: Json, segments: readonly string[]): Json {
  let current: Json = data;
  for (const segment of segments) {
    if (Array.isArray(current)) current = current[Number(segment)] ?? null;
    else if (isTree(current)) current = current[segment] ?? null;
    else return null;
  }
  return current;
}

const segmentsOf = (path: DatabasePath) =>
  pathText(path)
    .split('/')
    .filter((s) => s !== '');

interface Watcher {
  readonly path: DatabasePath;
  readonly event: 'value' | 'child_added';
  readonly listener: (value: Json, key: string | null) => void;
  readonly delivered: Set<string>;
  detach?: () => void;
}

function attach(server: ServerInternals, watcher: Watcher): void {
  const ref = childRef(server, watcher.path);
  const callback = ref.on(watcher.event, (snapshot) => {
    if (watcher.event === 'child_added' && snapshot.key !== null) {
      if (watcher.delivered.has(snapshot.key)) return;
      watcher.delivered.add(snapshot.key);
    }
    watcher.listener(snapshot.exportVal() as Json, snapshot.key);
  });
  watcher.detach = () => {
    watcher.detach = undefined;
    ref.off(watcher.event, callback);
  };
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
  const watchers = new Set<Watcher>();
  // Writes that arrive while a stopping server's data is being taken away.
  let pending: [string[], Json][] | undefined;

  const running = () => {
    if (server === undefined) throw new Error('the database server is stopped');
    return server;
  };

  return {
    port,
    setRules(next) {
      rules = next;
      server?.setRules({ rules: next });
    },
    seed(path, value) {
      const current = server;
      if (current === undefined) {
        if (pending !== undefined) pending.push([segmentsOf(path), value]);
        else data = setIn(data, segmentsOf(path), value);
        return;
      }
      const text = pathText(path);
      current.targaryen = current.targaryen.with({
        data: current.targaryen.root.$set(text, value, undefined, Date.now()),
      });
      // The server's own app is offline, so this write is never acknowledged; listeners see it at once.
      childRef(current, path)
        .set(value)
        .catch(() => {});
    },
    async read(path = []) {
      if (server === undefined) return getIn(data, segmentsOf(path));
      return exported(server, path);
    },
    watch(path, event, listener) {
      const watcher: Watcher = { path, event, listener, delivered: new Set() };
      watchers.add(watcher);
      if (server !== undefined) attach(server, watcher);
      return () => {
        watchers.delete(watcher);
        watcher.detach?.();
      };
    },
    async stop() {
      const current = running();
      server = undefined;
      for (const watcher of watchers) watcher.detach?.();
      pending = [];
      try {
        data = await exported(current, []);
      } finally {
        for (const [segments, value] of pending) data = setIn(data, segments, value);
        pending = undefined;
      }
      await shut(current);
    },
    async restart() {
      if (server !== undefined) throw new Error('the database server is running');
      const started = await listen(port, data);
      started.setRules({ rules });
      server = started;
      for (const watcher of watchers) attach(started, watcher);
    },
    async close() {
      const current = server;
      server = undefined;
      for (const watcher of watchers) watcher.detach?.();
      watchers.clear();
      if (current !== undefined) await shut(current);
    },
  };
}
