/**
 * firebase-server as the Realtime Database peer of a test file, in-process on
 * 127.0.0.1 with a port of its own.
 *
 *   const db = await startFirebaseServer({ rules: { '.read': true, '.write': true } });
 *   await connectApp(db);                  // the app's Firebase interface now talks to it
 *   await connectApp(db, { auth: true });  // ... and signs in against the run's Auth emulator
 *   db.seed(['reviews', 7], {...});        // writes as the service would, past the rules
 *   await db.read(['app', 3, 'chat']);     // what the server holds
 *   db.setRules({ '.read': 'auth != null' });
 *   await db.stop(); await db.restart();   // same port and data, e.g. for the connection flag
 *   afterAll: await disconnectApp(); await db.close();
 *
 * Rules are the inside of a rules file ({".read": ..., "path": {...}}), with
 * `auth.uid` from the Auth emulator's ID tokens. Known limits: no onDisconnect,
 * the SDK's `get()` is never answered (the app reads once through a listener),
 * and signing out does not drop the uid the connection authenticated with.
 */
import FirebaseServer from 'firebase-server';

import { initFirebase, shutdownFirebase, type DatabasePath } from '@/bus/firebase';
import type { Json } from '@/core/record';
import { overrideSettings, settings } from '@/core/settings';

import { authEmulatorUrl, EMULATOR_PROJECT_ID } from './auth_emulator';

export type Rules = Record<string, unknown>;

export const OPEN_RULES: Rules = { '.read': true, '.write': true };

/** What is used of firebase-server, including the inside that its typings keep private. */
interface ServerInternals {
  setRules(rules: { rules: Rules }): void;
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: 'listening', listener: () => void): void; address(): unknown };
  baseRef: { child(path: string): FirebaseV8Ref } & FirebaseV8Ref;
  app: { delete(): Promise<void> };
  targaryen: Targaryen;
}
interface FirebaseV8Ref {
  set(value: unknown): Promise<void>;
  once(event: 'value'): Promise<{ exportVal(): unknown }>;
}
interface Targaryen {
  root: { $set(path: string, value: unknown, priority: undefined, now: number): unknown };
  with(updates: { data: unknown }): Targaryen;
}

export interface TestDatabase {
  readonly port: number;
  /** The database URL the app is configured with. */
  readonly url: string;
  setRules(rules: Rules): void;
  /** Writes a value as the service would: past the rules, seen by every listening client. */
  seed(path: DatabasePath, value: Json): void;
  /** The value the server holds at the path (null when missing). */
  read(path?: DatabasePath): Promise<Json>;
  /** Closes the server; clients see the connection drop. */
  stop(): Promise<void>;
  /** Starts the server again on the same port with the data and rules it had. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

function pathText(path: DatabasePath): string {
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
    'vesko-test',
    data as null,
  ) as unknown as ServerInternals;
  if (server.wss.address() === null)
    await new Promise<void>((resolve) => server.wss.once('listening', resolve));
  return server;
}

async function shut(server: ServerInternals): Promise<void> {
  await server.close();
  // The server keeps its data in an offline Firebase 8 app of its own.
  await server.app.delete();
}

/** Starts a database server for one test file. */
export async function startFirebaseServer(
  options: { rules?: Rules; data?: Json } = {},
): Promise<TestDatabase> {
  let rules = options.rules ?? OPEN_RULES;
  let server: ServerInternals | undefined = await listen(0, options.data ?? null);
  server.setRules({ rules });
  const port = server.getPort();
  let data: Json = options.data ?? null;

  const running = () => {
    if (server === undefined) throw new Error('the database server is stopped');
    return server;
  };

  return {
    port,
    url: `http://127.0.0.1:${port}?ns=${EMULATOR_PROJECT_ID}`,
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

/**
 * Points the app's Firebase interface at the database server (and, with
 * `auth`, at the run's Auth emulator), starting it afresh.
 */
export async function connectApp(
  database: TestDatabase,
  options: { auth?: boolean } = {},
): Promise<void> {
  await shutdownFirebase();
  overrideSettings({
    firebase: {
      ...settings().firebase,
      projectId: EMULATOR_PROJECT_ID,
      databaseURL: database.url,
      authEmulatorUrl: options.auth === true ? await authEmulatorUrl() : '',
    },
  });
  initFirebase();
}

/** Disconnects and deletes the app's Firebase instance; call before closing the server. */
export async function disconnectApp(): Promise<void> {
  await shutdownFirebase();
}
