import { FirebaseMessage, FirebaseReview } from '@/core/records';
import { BaseEvent } from '@/timetracking/timetracking';

import { nextKey } from './database';
import {
  call,
  eventually,
  fileRequest,
  signIn,
  startLesson,
  startTestSandbox,
  type TestSandbox,
  type TestSession,
} from './sandbox_harness';
import { TUTOR_DEVICE_ID } from './tutor';

let sandbox: TestSandbox;
let session: TestSession;
let studentId: number;
const tutorId = 2001;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  session = await signIn(sandbox);
  studentId = Number(session.user.id);
});
afterAll(() => sandbox.close());

const server = () => sandbox.database.server;

async function events(lessonId: number) {
  return BaseEvent.listFromJson(await server().read(['appEvents', lessonId]));
}

async function chat(lessonId: number): Promise<FirebaseMessage[]> {
  const value = (await server().read(['app', lessonId, 'chat'])) as Record<string, unknown> | null;
  return Object.values(value ?? {}).map((m) => FirebaseMessage.fromJson(m));
}

/** Writes a chat message as the student's app does. */
function studentSays(lessonId: number, text: string, createdAt = Date.now()) {
  const key = nextKey();
  server().seed(['app', lessonId, 'chat', key], {
    id: key,
    authorId: studentId,
    createdAt,
    text,
    type: 'text',
  });
}

/** The review published for the lesson (the path may still hold the one of an earlier lesson). */
function reviewOf(lessonId: number): Promise<FirebaseReview> {
  return eventually(async () => {
    const value = await server().read(['reviews', studentId]);
    const review = value === null ? undefined : FirebaseReview.fromJson(value);
    return review?.sessionId === lessonId ? review : undefined;
  });
}

async function endAndReadReview(lessonId: number): Promise<FirebaseReview> {
  expect((await call(sandbox, session, 'PUT', `/app/${lessonId}/end/`)).status).toBe(202);
  return reviewOf(lessonId);
}

it('accepts a new request after its pause and greets in the waiting-room chat', async () => {
  const requestId = await fileRequest(sandbox, session);
  expect(sandbox.state.request(requestId)?.status).toBe(1);
  await eventually(() => sandbox.state.request(requestId)?.status === 7);
  const greeting = await eventually(() =>
    server()
      .read(['waitingRoomChat', tutorId, studentId, requestId])
      .then((value) => (value === null ? undefined : Object.values(value as object))),
  );
  const [message] = greeting.map((m) => FirebaseMessage.fromJson(m));
  expect(message).toMatchObject({ authorId: tutorId, text: expect.stringContaining('Hi Sam') });
  sandbox.state.removeRequest(requestId);
});

it('leaves requests alone while held', async () => {
  sandbox.state.tutorAway = true;
  const requestId = await fileRequest(sandbox, session);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(sandbox.state.request(requestId)?.status).toBe(1);
  sandbox.state.tutorAway = false;
  sandbox.state.removeRequest(requestId);
});

it('keeps its presence in the lesson with heartbeats and stops them when it ends', async () => {
  const lessonId = await startLesson(sandbox, session);
  const beats = async () => (await events(lessonId)).filter((e) => e.kind === 'connect').length;
  await eventually(async () => (await beats()) >= 3);
  const first = (await events(lessonId)).find((e) => e.kind === 'connect');
  expect(first).toMatchObject({ deviceId: TUTOR_DEVICE_ID, userId: tutorId });
  await endAndReadReview(lessonId);
  const after = await beats();
  await new Promise((resolve) => setTimeout(resolve, 250));
  expect(await beats()).toBe(after);
  expect((await events(lessonId)).some((e) => e.kind === 'stop')).toBe(true);
});

it('answers each message in turn with a text, a formula and a picture, and keeps its read mark', async () => {
  const lessonId = await startLesson(sandbox, session);
  for (let i = 1; i <= 3; i++) {
    const at = Date.now();
    studentSays(lessonId, `question ${i}`, at);
    await eventually(
      async () => (await chat(lessonId)).filter((m) => m.authorId === tutorId).length === i,
    );
    await eventually(async () => (await server().read(['app', lessonId, 'read', tutorId])) === at);
  }
  const replies = (await chat(lessonId)).filter((m) => m.authorId === tutorId);
  expect(replies.map((m) => m.type)).toEqual(['text', 'latex', 'file']);
  expect(replies.every((m) => typeof m.createdAt === 'number' && m.createdAt > 0)).toBe(true);
  await endAndReadReview(lessonId);
});

it('publishes a review without charged time for a short lesson', async () => {
  const lessonId = await startLesson(sandbox, session);
  const review = await endAndReadReview(lessonId);
  expect(review).toMatchObject({
    sessionId: lessonId,
    userId: tutorId,
    studentDuration: 0,
    subjectName: 'Calculus',
  });
});

it('publishes the tracked time of a lesson carried past five minutes', async () => {
  const lessonId = await startLesson(sandbox, session);
  // The student's own device, as the app's heartbeat writes it.
  server().seed(['appEvents', lessonId, nextKey()], {
    c: Date.now(),
    d: 'phone-1',
    u: studentId,
    t: 'c',
  });
  expect(await sandbox.tutor.backdateLesson(6)).toBe(true);
  const review = await endAndReadReview(lessonId);
  expect(review.studentDuration).toBeGreaterThan(5 * 60);
  expect(review.studentDuration).toBeLessThanOrEqual(6 * 60 + 5);
  // The backdated presence is written for the student's own device.
  const devices = new Set(
    (await events(lessonId)).flatMap((e) => (e.kind === 'connect' ? [e.deviceId] : [])),
  );
  expect(devices).toEqual(new Set([TUTOR_DEVICE_ID, 'phone-1']));
});

it('voids a lesson: the flag is set before the lesson goes, and the review has no time', async () => {
  const lessonId = await startLesson(sandbox, session);
  let flagWhenGone: unknown = 'unread';
  sandbox.state.changes.once('change', (change) => {
    if (change.kind === 'lessonGone')
      void server()
        .read(['app', lessonId, 'voided'])
        .then((v) => (flagWhenGone = v));
  });
  expect(sandbox.tutor.voidLesson()).toBe(true);
  expect((await reviewOf(lessonId)).studentDuration).toBe(0);
  expect(flagWhenGone).toBe(true);
});

it('clears the published review once the student rated it', async () => {
  const lessonId = await startLesson(sandbox, session);
  await endAndReadReview(lessonId);
  const rated = await call(sandbox, session, 'POST', '/reviews/', {
    sessionId: lessonId,
    stars: 5,
    description: '',
    choices: [],
  });
  expect(rated.status).toBe(202);
  await eventually(async () => (await server().read(['reviews', studentId])) === null);
});

it('goes on answering after the database restarts, and what it writes while it is away arrives', async () => {
  const lessonId = await startLesson(sandbox, session);
  const replies = async () => (await chat(lessonId)).filter((m) => m.authorId === tutorId);
  studentSays(lessonId, 'before the restart');
  await eventually(async () => (await replies()).length === 1);

  await server().stop();
  try {
    // The student ends the lesson while the database is away.
    expect((await call(sandbox, session, 'PUT', `/app/${lessonId}/end/`)).status).toBe(202);
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    await server().restart();
  }
  expect((await reviewOf(lessonId)).sessionId).toBe(lessonId);
  expect((await events(lessonId)).some((e) => e.kind === 'stop')).toBe(true);

  const next = await startLesson(sandbox, session);
  await server().stop();
  await server().restart();
  studentSays(next, 'after the restart');
  await eventually(async () =>
    (await chat(next)).some((m) => m.authorId === tutorId) ? true : undefined,
  );
  // The message of the first lesson, seen again after the restart, draws no second answer.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await replies()).toHaveLength(1);
  await endAndReadReview(next);
});

it('publishes the tracked time even when an event of the lesson cannot be read', async () => {
  const lessonId = await startLesson(sandbox, session);
  server().seed(['appEvents', lessonId, nextKey()], {
    c: Date.now(),
    d: 'phone-1',
    u: studentId,
    t: 'c',
  });
  server().seed(['appEvents', lessonId, nextKey()], { t: 'x', c: 'soon' });
  expect(await sandbox.tutor.backdateLesson(6)).toBe(true);
  const review = await endAndReadReview(lessonId);
  expect(review.studentDuration).toBeGreaterThan(5 * 60);
});
