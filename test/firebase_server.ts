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
import type { Json } from '@/core/record_kit';
import { overrideSettingsForTests, settings } from '@/core/settings';
import { initFirebase, shutdownFirebaseForTests } from '@/database/firebase';

import { startDatabaseServer, type DatabaseServer, type Rules } from '../sandbox/database_server';
import { authEmulatorUrl, EMULATOR_PROJECT_ID } from './auth_emulator';

export type { Rules } from '../sandbox/database_server';
export { OPEN_RULES } from '../sandbox/database_server';

export interface TestDatabase extends Omit<DatabaseServer, 'watch'> {
  /** The database URL the app is configured with. */
  readonly url: string;
}

/** Starts a database server for one test file. */
export async function startFirebaseServer(
  options: { rules?: Rules; data?: Json } = {},
): Promise<TestDatabase> {
  const server = await startDatabaseServer(options);
  return Object.assign(server, {
    url: `http://127.0.0.1:${server.port}?ns=${EMULATOR_PROJECT_ID}`,
  });
}

/**
 * Points the app's Firebase interface at the database server (and, with
 * `auth`, at the run's Auth emulator), starting it afresh.
 */
export async function connectApp(
  database: TestDatabase,
  options: { auth?: boolean } = {},
): Promise<void> {
  await shutdownFirebaseForTests();
  overrideSettingsForTests({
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
  await shutdownFirebaseForTests();
}
