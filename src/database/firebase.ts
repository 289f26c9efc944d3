/**
 * The app's one home of Firebase Authentication and the Realtime Database.
 * Streams attach their listener on subscribe, detach it on unsubscribe and
 * error when the database cancels the listener (a permission error).
 */
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken as sdkSignInWithCustomToken,
  signOut as sdkSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOffline,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  type Database,
  type DataSnapshot,
  type Query,
  type Unsubscribe,
} from 'firebase/database';
import { map, Observable } from 'rxjs';

import type { Json } from '@/core/record_kit';
import { settings } from '@/core/settings';
import { firebaseAuthPersistence } from '@/platform/firebase_auth_persistence';

/** A database path as its segments from the root; numbers are written in decimal. */
export type DatabasePath = readonly (string | number | bigint)[];

/** One child of a child-added stream: its key and its decoded value. */
export interface DatabaseChild {
  readonly key: string;
  readonly value: Json;
}

/** A child made by `pushChild`: the new key and the child's full path. */
export interface PushedChild {
  readonly key: string;
  readonly path: DatabasePath;
}

/** Written as a value, the server replaces it by its current time in milliseconds since the epoch. */
export const serverTimestamp: Json = Object.freeze({ '.sv': 'timestamp' }) as Json;

export type FirebaseAuthUser = User;

interface FirebaseHandles {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly database: Database;
}

let handles: FirebaseHandles | undefined;

/** Sets up the Firebase app, auth and database from the build settings; later calls do nothing. */
export function initFirebase(): void {
  handles ??= createHandles();
}

/**
 * Disconnects and deletes the Firebase app. Streams still subscribed stop
 * receiving; the next use sets Firebase up again from the settings then in force.
 */
export async function shutdownFirebaseForTests(): Promise<void> {
  const closing = handles;
  handles = undefined;
  if (closing === undefined) return;
  goOffline(closing.database);
  await deleteApp(closing.app);
}

function createHandles(): FirebaseHandles {
  const config = settings().firebase;
  const app = initializeApp({
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    databaseURL: config.databaseURL,
    projectId: config.projectId,
    appId: config.appId,
  });
  const auth = initializeAuth(app, { persistence: firebaseAuthPersistence() });
  if (config.authEmulatorUrl !== '') {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  // A browser that once saw a WebSocket fail (a database restart, say) remembers it in
  // localStorage and opens every later connection, after a reload too, by long polling, which
  // the local database does not speak. Every realtime database speaks WebSockets.
  forceWebSockets();
  const database = getDatabase(app, config.databaseURL);
  // A plain-http database URL is a local peer (the sandbox's or a test's).
  const local = /^http:\/\/([^/?#]+):(\d+)(?:[/?#]|$)/.exec(config.databaseURL);
  if (local !== null) connectDatabaseEmulator(database, local[1] as string, Number(local[2]));
  return { app, auth, database };
}

function firebase(): FirebaseHandles {
  initFirebase();
  return handles as FirebaseHandles;
}

function pathText(path: DatabasePath): string {
  return path
    .map((segment) => {
      const text =
        typeof segment === 'string'
          ? segment
          : typeof segment === 'bigint' || Number.isInteger(segment)
            ? BigInt(segment).toString()
            : String(segment);
      // A segment is one level: a slash inside it would reach another path.
      if (text === '' || text.includes('/')) {
        throw new Error(
          `invalid database path segment ${JSON.stringify(text)} in ${JSON.stringify(path.map(String))}`,
        );
      }
      return text;
    })
    .join('/');
}

function pathRef(path: DatabasePath) {
  return ref(firebase().database, pathText(path));
}

function orderedQuery(path: DatabasePath, orderByChildKey?: string): Query {
  const reference = pathRef(path);
  return orderByChildKey === undefined
    ? reference
    : query(reference, orderByChild(orderByChildKey));
}

function snapshotValue(snapshot: DataSnapshot): Json {
  return snapshot.val() as Json;
}

/** The value at a path: the current value on subscribe (null when missing), then every new value. */
export function valueStream(path: DatabasePath): Observable<Json> {
  return new Observable<Json>((subscriber) =>
    onValue(
      pathRef(path),
      (snapshot) => subscriber.next(snapshotValue(snapshot)),
      (error) => subscriber.error(error),
    ),
  );
}

/** Every existing child of the query ordered by the given child, then each new child, one at a time. */
export function childAddedStream(
  path: DatabasePath,
  orderByChildKey: string,
): Observable<DatabaseChild> {
  return new Observable<DatabaseChild>((subscriber) =>
    onChildAdded(
      orderedQuery(path, orderByChildKey),
      (snapshot) =>
        subscriber.next({ key: snapshot.key as string, value: snapshotValue(snapshot) }),
      (error) => subscriber.error(error),
    ),
  );
}

/**
 * The query's children as `childAddedStream` gives them, after a first read of the query whose
 * failure is the stream's error. The child listener joins while the read's listener still holds
 * the query, so the SDK hands it the children the read fetched: a long chat is downloaded once.
 */
export function childAddedAfterRead(
  path: DatabasePath,
  orderByChildKey: string,
): Observable<DatabaseChild> {
  return new Observable<DatabaseChild>((subscriber) => {
    const ordered = orderedQuery(path, orderByChildKey);
    const fail = (error: Error) => subscriber.error(error);
    let stopRead: Unsubscribe | undefined;
    let stopChildren: Unsubscribe | undefined;
    let read = false;
    const endRead = () => {
      const stop = stopRead;
      stopRead = undefined;
      stop?.();
    };
    const follow = () => {
      if (read) return;
      read = true;
      const stop = onChildAdded(
        ordered,
        (snapshot) =>
          subscriber.next({ key: snapshot.key as string, value: snapshotValue(snapshot) }),
        fail,
      );
      // the existing children came at once, and the subscriber may have gone meanwhile
      if (subscriber.closed) stop();
      else stopChildren = stop;
      endRead();
    };
    stopRead = onValue(ordered, follow, fail);
    // a query already held by another listener answers during onValue itself
    if (read) endRead();
    return () => {
      endRead();
      stopChildren?.();
    };
  });
}

/**
 * The current value of a path (or of the query ordered by a child), read once.
 * Reads through a one-shot listener rather than the SDK's `get()`, which
 * firebase-server, the local test peer, never answers.
 */
export function readOnce(path: DatabasePath, orderByChildKey?: string): Promise<Json> {
  return new Promise<Json>((resolve, reject) => {
    onValue(
      orderedQuery(path, orderByChildKey),
      (snapshot) => resolve(snapshotValue(snapshot)),
      reject,
      {
        onlyOnce: true,
      },
    );
  });
}

/** A new child under the path with a fresh key, made on the device; later keys sort after earlier ones. */
export function pushChild(path: DatabasePath): PushedChild {
  const key = push(pathRef(path)).key as string;
  return { key, path: [...path, key] };
}

/** Writes the value at the path; resolves once the server has accepted it and rejects when it refuses. */
export async function setValue(path: DatabasePath, value: Json): Promise<void> {
  await set(pathRef(path), value);
}

/** True while the database client is connected to its server, false otherwise. */
export function connectionStream(): Observable<boolean> {
  return valueStream(['.info', 'connected']).pipe(map((connected) => connected === true));
}

/** Signs in with a custom token from the service and returns the signed-in user. */
export async function signInWithCustomToken(token: string): Promise<FirebaseAuthUser> {
  const credential = await sdkSignInWithCustomToken(firebase().auth, token);
  return credential.user;
}

export async function signOut(): Promise<void> {
  await sdkSignOut(firebase().auth);
}

/** The signed-in user, or null when there is none, on subscribe and on every change. */
export function authStateStream(): Observable<FirebaseAuthUser | null> {
  return new Observable<FirebaseAuthUser | null>((subscriber) =>
    onAuthStateChanged(
      firebase().auth,
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

/** The uid of the signed-in user, if any. */
export function currentUidForTests(): string | undefined {
  return firebase().auth.currentUser?.uid;
}

/** Whether the error is Firebase Authentication's own (a refused token, for example). */
export function isFirebaseAuthError(error: unknown): boolean {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}
