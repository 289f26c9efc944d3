import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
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
import { TUTOR_DEVICE_ID } from './tutor';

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
  // Deleting the app leaves the signed-in user's token refresh timer running; signing out ends it.
  await signOut(getAuth(app));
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

describe('what the student writes', () => {
  const now = () => serverTimestamp();
  const text = (key: string, changes: Record<string, unknown> = {}) => ({
    id: key,
    authorId: studentId,
    createdAt: now(),
    text: 'hi',
    type: 'text',
    ...changes,
  });
  const picture = (key: string, changes: Record<string, unknown> = {}) => ({
    id: key,
    authorId: studentId,
    createdAt: now(),
    url: 'http://127.0.0.1:8001/media/abc',
    size: 2048,
    extra: { width: 640, height: 480 },
    name: 'photo.jpg',
    contentType: 'image/jpeg',
    type: 'file',
    ...changes,
  });
  const presence = (changes: Record<string, unknown> = {}) => ({
    c: now(),
    d: 'device-1',
    u: studentId,
    t: 'c',
    ...changes,
  });

  /** Writes a new child under the path as the app does: a key made on the device, then set. */
  function writeNew(path: () => string, value: (key: string) => unknown) {
    const child = push(ref(db, path()));
    return set(child, value(child.key!));
  }
  const chat = () => `app/${lessonId}/chat`;
  const events = () => `appEvents/${lessonId}`;

  it.each<[string, () => string, (key: string) => unknown]>([
    ['a text message', chat, (key) => text(key)],
    ['a formula', chat, (key) => text(key, { text: 'x^2', type: 'latex' })],
    ['a picture message', chat, (key) => picture(key)],
    ['a text of the longest length', chat, (key) => text(key, { text: 'a'.repeat(10_000) })],
    ['a connect event of its own device', events, () => presence()],
    ['a disconnect event of its own device', events, () => presence({ t: 'd' })],
  ])('accepts %s as the app writes it', async (_case, path, value) => {
    await expect(writeNew(path, value)).resolves.toBeUndefined();
  });

  const hour = 3_600_000;
  it.each<[string, () => string, (key: string) => unknown]>([
    ["a message under the tutor's author id", chat, (key) => text(key, { authorId: 2001 })],
    ['a message of the year 2100', chat, (key) => text(key, { createdAt: 4_102_444_800_000 })],
    ['a message dated an hour ago', chat, (key) => text(key, { createdAt: Date.now() - hour })],
    ['{x: 1} as a message', chat, () => ({ x: 1 })],
    ['a message of 1 MB', chat, (key) => text(key, { text: 'a'.repeat(1_000_000) })],
    ['a message of an unknown type', chat, (key) => text(key, { type: 'video' })],
    ['a message with a key of its own', chat, (key) => text(key, { admin: true })],
    ['a message whose id is not its key', chat, () => text('another-key')],
    ['an author id written as text', chat, (key) => text(key, { authorId: String(studentId) })],
    ['a picture without its size', chat, (key) => picture(key, { size: null })],
    ['a picture of no web address', chat, (key) => picture(key, { url: 'javascript:alert(1)' })],
    ['a stop event', events, () => ({ c: now(), t: 'e' })],
    ['a pause event', events, () => ({ c: now(), t: 'p' })],
    ["the tutor's presence", events, () => presence({ u: 2001 })],
    ['a backdated connect event', events, () => presence({ c: Date.now() - 10 * 60_000 })],
    ['a connect event in the future', events, () => presence({ c: Date.now() + hour })],
    ['a connect event without its device', events, () => presence({ d: null })],
    ['a connect event with a key of its own', events, () => presence({ x: 1 })],
    [
      "a disconnect of the tutor's device, which would stop the tracked time",
      events,
      () => presence({ t: 'd', d: TUTOR_DEVICE_ID }),
    ],
    ['a device id that is no key', events, () => presence({ d: 'a/b' })],
  ])('refuses %s', async (_case, path, value) => {
    await expect(writeNew(path, value)).rejects.toThrow(/permission/i);
  });

  it('refuses a stop event one second after the start, which would leave the lesson untracked', async () => {
    const started = Object.values(
      (await sandbox.database.server.read(['appEvents', lessonId])) as Record<
        string,
        { t: string; c: number }
      >,
    ).find((event) => event.t === 's')!;
    await expect(writeNew(events, () => ({ c: started.c + 1000, t: 'e' }))).rejects.toThrow(
      /permission/i,
    );
  });

  it.each([
    ['in the future', () => Date.now() + hour],
    ['that is not a number', () => 'soon'],
  ])('refuses a read mark %s', async (_case, value) => {
    await expect(set(ref(db, `app/${lessonId}/read/${studentId}`), value())).rejects.toThrow(
      /permission/i,
    );
  });
});
