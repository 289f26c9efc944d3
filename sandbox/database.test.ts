import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';

import { EMULATOR_PROJECT_ID } from './auth_emulator';
import { signIn, startLesson, startTestSandbox, type TestSandbox } from './sandbox_harness';

let sandbox: TestSandbox;
let app: FirebaseApp;
let anonymousApp: FirebaseApp;
let db: Database;
let anonymous: Database;
let studentId: number;
let lessonId: number;

function database(name: string): [FirebaseApp, Database] {
  const created = initializeApp(
    {
      apiKey: 'sandbox',
      projectId: EMULATOR_PROJECT_ID,
      databaseURL: sandbox.databaseUrl,
      appId: name,
    },
    name,
  );
  const database = getDatabase(created);
  connectDatabaseEmulator(database, '127.0.0.1', sandbox.database.server.port);
  return [created, database];
}

/** One read through a listener: the test server never answers the SDK's one-time get(). */
function readOnce(on: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      ref(on, path),
      (snapshot) => {
        stop();
        resolve(snapshot.val());
      },
      reject,
    );
  });
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
  const session = await signIn(sandbox);
  studentId = Number(session.user.id);
  [app, db] = database('student');
  const auth = getAuth(app);
  connectAuthEmulator(auth, sandbox.authUrl, { disableWarnings: true });
  // The custom token that "/me/" hands out is accepted by the Auth emulator.
  const credential = await signInWithCustomToken(auth, String(session.user.firebaseToken));
  expect(credential.user.uid).toBe(String(studentId));
  [anonymousApp, anonymous] = database('anonymous');
  lessonId = await startLesson(sandbox, session);
});

afterAll(async () => {
  goOffline(db);
  goOffline(anonymous);
  await deleteApp(app);
  await deleteApp(anonymousApp);
  await sandbox.close();
});

it('lets the student read their own review, and no one else', async () => {
  sandbox.database.server.seed(['reviews', studentId], { sessionId: 1 });
  await expect(readOnce(db, `reviews/${studentId}`)).resolves.toEqual({ sessionId: 1 });
  await expect(readOnce(anonymous, `reviews/${studentId}`)).rejects.toThrow(/permission/i);
});

it.each([
  ["another student's review", () => `reviews/${studentId + 1}`],
  ["another student's waiting-room chat", () => `waitingRoomChat/2001/${studentId + 1}/5`],
  ["another lesson's chat", () => `app/${lessonId + 1}/chat`],
  ["another lesson's events", () => `appEvents/${lessonId + 1}`],
  ['the lesson members', () => `lessonMembers/${lessonId}`],
])('refuses to read %s', async (_name, path) => {
  await expect(readOnce(db, path())).rejects.toThrow(/permission/i);
});

it('lets the student read and write the paths of their own lesson', async () => {
  await expect(readOnce(db, `waitingRoomChat/2001/${studentId}/1`)).resolves.toBeNull();
  await push(ref(db, `appEvents/${lessonId}`), {
    c: serverTimestamp(),
    d: 'device-1',
    u: studentId,
    t: 'c',
  });
  const message = push(ref(db, `app/${lessonId}/chat`));
  await set(message, {
    id: message.key,
    authorId: studentId,
    createdAt: serverTimestamp(),
    text: 'hi',
    type: 'text',
  });
  await set(ref(db, `app/${lessonId}/read/${studentId}`), 123);
  expect(await sandbox.database.server.read(['app', lessonId, 'read', studentId])).toBe(123);
});

it.each([
  ["the tutor's read mark", () => `app/${lessonId}/read/2001`, 5],
  ["another lesson's chat", () => `app/${lessonId + 1}/chat/m1`, { text: 'x' }],
  ['a review', () => `reviews/${studentId}`, null],
  ['the lesson members', () => `lessonMembers/${lessonId + 1}/${studentId}`, true],
])('refuses to write %s', async (_name, path, value) => {
  await expect(set(ref(db, path()), value)).rejects.toThrow(/permission/i);
});

it('refuses to rewrite an event or a message that is already there', async () => {
  const [key] = Object.keys(
    (await sandbox.database.server.read(['appEvents', lessonId])) as object,
  );
  await expect(set(ref(db, `appEvents/${lessonId}/${key}`), { c: 1, t: 'e' })).rejects.toThrow(
    /permission/i,
  );
});
