import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import type { Json } from '@/core/record_kit';
import { ReviewRequest, TutorProfileApiResponse } from '@/core/records';
import { Duration } from '@/core/time';
import { readOnce } from '@/database/firebase';

import {
  lessonInit,
  startBusHarness,
  student,
  tutorJson,
  type BusHarness,
} from '../../test/bus_harness';
import { delayed, reply } from '../../test/http_server';

const studentId = 7301;
const tutorId = 900;

let bus: BusHarness;

beforeAll(async () => {
  bus = await startBusHarness();
  for (const id of [900, 901, 902])
    bus.http.route('GET', `/api/v1/tutors/${id}/`, reply({ json: tutorJson(id) }));
  await bus.start();
});

beforeEach(async () => {
  // a review left by an earlier test would be read (and fail or route) in every later one
  bus.db.seed(['reviews', studentId], null);
  await bus.reset();
  await bus.signIn(student(studentId));
});

afterAll(async () => {
  await bus?.close();
});

function message(id: string, createdAt: number, authorId = tutorId): Json {
  return { id, authorId, createdAt, text: `text ${id}`, type: 'text' };
}

function startLesson(lessonId: number, init: Record<string, unknown> = {}): void {
  bus.broadcast({ Lesson: lessonInit(studentId, { Id: lessonId, ...init }) });
}

function failuresOf(name: string, lines: () => { level: string; message: string }[]): string[] {
  return lines()
    .filter((line) => line.level === 'SEVERE' && line.message.startsWith(`retryWithDelay ${name} `))
    .map((line) => line.message);
}

describe('chat', () => {
  it('delivers a 5,000-message chat in createdAt order as a few batches, skipping children that are not maps', async () => {
    const lessonId = 41;
    const chat: Record<string, Json> = { zNumber: 42, zText: 'not a message' };
    for (let i = 0; i < 5000; i++) {
      // keys and createdAt in different orders: the query's order is by createdAt
      const createdAt = 1_000_000 + ((i * 7919) % 5000);
      chat[`k${String(i).padStart(4, '0')}`] = message(
        `m${createdAt}`,
        createdAt,
        i % 3 === 0 ? studentId : tutorId,
      );
    }
    bus.db.seed(['app', lessonId, 'chat'], chat);
    const batchesBefore = bus.emitted('addChatMessages').length;

    startLesson(lessonId);

    await bus.until(() => appStateBloc.state.chatMessages.length === 5000, '5,000 messages');
    const ids = appStateBloc.state.chatMessages.map((m) => m.id);
    expect(ids).toEqual(Array.from({ length: 5000 }, (_, n) => `m${1_000_000 + n}`));
    const batches = bus.emitted('addChatMessages').length - batchesBefore;
    expect(batches).toBeGreaterThanOrEqual(1);
    expect(batches).toBeLessThanOrEqual(5);

    bus.db.seed(['app', lessonId, 'chat', 'later'], message('m2000000', 2_000_000));
    await bus.until(() => appStateBloc.state.chatMessages.length === 5001, 'a later message');
    expect(appStateBloc.state.chatMessages.last?.id).toBe('m2000000');
    expect(bus.uncaught).toEqual([]);
  });

  it('skips a child it cannot read as a message, logs it once with its key, and delivers the rest', async () => {
    const lessonId = 45;
    bus.db.seed(['app', lessonId, 'chat'], {
      a: message('good', 1_000),
      b: { id: 'clip', authorId: tutorId, createdAt: 2_000, type: 'video', url: 'https://x/v' },
      // a picture without its size
      c: {
        id: 'pic',
        authorId: tutorId,
        createdAt: 3_000,
        type: 'file',
        url: 'https://x/p.jpg',
        name: 'p.jpg',
        contentType: 'image/jpeg',
        extra: { width: 4, height: 3 },
      },
    });
    const lines = bus.linesFrom();
    const skipped = () =>
      lines()
        .filter((line) => line.level === 'SEVERE' && line.message.startsWith('chat message '))
        .map((line) => line.message.split(' ').slice(0, 4).join(' '));

    startLesson(lessonId);

    await bus.until(() => appStateBloc.state.chatMessages.length === 1, 'the good message');
    await bus.until(() => skipped().length === 2, 'both unreadable children logged');
    expect(appStateBloc.state.chatMessages.at(0)?.id).toBe('good');
    expect(skipped()).toEqual(['chat message b skipped', 'chat message c skipped']);

    // the chat is read again after the database comes back: the same children are not logged again
    bus.connectivity.report('none');
    bus.connectivity.report('wifi');
    bus.db.seed(['app', lessonId, 'chat', 'd'], message('later', 4_000));
    await bus.until(() => appStateBloc.state.chatMessages.length === 2, 'a later message');
    await appStateBloc.settled();
    expect(lines().filter((l) => l.message === 'chat switch to factory')).toHaveLength(1);
    expect(skipped()).toHaveLength(2);
    expect(failuresOf('chat', lines)).toEqual([]);
    expect(appStateBloc.state.failingStreams).toBe(0);
    expect(bus.subscriptionCount()).toBe(24);
  });
});

describe('waiting-room chat', () => {
  it.each<[string, number, Json, string[]]>([
    ['a list', 71, [message('a', 1), message('b', 2)], ['a', 'b']],
    ['a map, in the map order', 72, { k1: message('a', 2), k2: message('b', 1) }, ['a', 'b']],
    ['a text', 73, 'hello', []],
    ['a number', 74, 42, []],
  ])('takes the messages of %s', async (_case, requestId, value, ids) => {
    bus.db.seed(['waitingRoomChat', tutorId, studentId, requestId], value);
    const before = bus.emitted('setWaitingRoomMessage').length;

    startLesson(42, { RequestId: requestId });

    await bus.until(
      () => bus.emitted('setWaitingRoomMessage').length > before,
      'waiting-room messages',
    );
    await bus.settle();
    expect(appStateBloc.state.waitingRoomMessages.map((m) => m.id)).toEqual(ids);
    expect(bus.busLines('INFO')).toContainEqual(expect.stringMatching(/^event snapshot /));
  });

  it.each<[string, number, Json, string[], string[]]>([
    [
      'a list with an element that is not a map',
      80,
      [message('a', 1), 7, message('b', 2)],
      ['a', 'b'],
      ['1'],
    ],
    [
      'a map with a message of a type this version does not know',
      82,
      {
        k1: message('a', 1),
        k2: { id: 'clip', authorId: tutorId, createdAt: 2, type: 'video', url: 'https://x/v' },
        k3: message('b', 3),
        k4: { id: 'no-time', authorId: tutorId, type: 'text', text: 'hi' },
      },
      ['a', 'b'],
      ['k2', 'k4'],
    ],
    // children "0" and "2" reach the client as a list with a hole at 1: no entry, nothing to log
    ['a list with a gap', 81, { '0': message('a', 1), '2': message('c', 3) }, ['a', 'c'], []],
  ])(
    'takes the readable messages of %s, logging each unreadable key once and counting no failure',
    async (_case, requestId, value, ids, skippedKeys) => {
      const path = ['waitingRoomChat', tutorId, studentId, requestId];
      bus.db.seed(path, value);
      const lines = bus.linesFrom();
      const skipped = () =>
        lines()
          .filter((l) => l.level === 'SEVERE' && l.message.startsWith('waiting-room message '))
          .map((l) => l.message.split(' ')[2]);

      startLesson(46, { RequestId: requestId });

      await bus.until(
        () => appStateBloc.state.waitingRoomMessages.length === ids.length,
        'readable messages',
      );
      expect(appStateBloc.state.waitingRoomMessages.map((m) => m.id)).toEqual(ids);

      // a later value still holding the bad entries does not log them again
      bus.db.seed([...path, 'later'], message('later', 9));
      await bus.until(
        () => appStateBloc.state.waitingRoomMessages.at(-1)?.id === 'later',
        'a later message',
      );
      await bus.settle();
      expect(skipped()).toEqual(skippedKeys);
      expect(failuresOf('waitingRoomChat', lines)).toEqual([]);
      expect(appStateBloc.state.failingStreams).toBe(0);
      expect(bus.uncaught).toEqual([]);
    },
  );
});

describe('review', () => {
  it('makes the review request with the tutor profile, truncating the ids and the duration, and clears it when the review goes', async () => {
    bus.db.seed(['reviews', studentId], {
      sessionId: 12.9,
      userId: 900.4,
      studentDuration: 600.7,
      subjectName: 'Algebra',
    });

    await bus.until(() => appStateBloc.state.reviewRequest !== undefined, 'review request');
    expect(appStateBloc.state.reviewRequest).toEqual(
      new ReviewRequest({
        sessionId: 12,
        subject: 'Algebra',
        tutor: TutorProfileApiResponse.fromJson(tutorJson(900)),
        duration: Duration.seconds(600),
      }),
    );

    bus.db.seed(['reviews', studentId], null);
    await bus.until(() => appStateBloc.state.reviewRequest === undefined, 'review gone');
    expect(bus.emitted('setReviewRequest').at(-1)).toBe(
      'BlocEvent.setReviewRequest(request: null)',
    );
  });

  it('lets a newer review replace a tutor profile load still in flight', async () => {
    let slowAnswered!: () => void;
    const slowDone = new Promise<void>((resolve) => (slowAnswered = resolve));
    bus.http.route(
      'GET',
      '/api/v1/tutors/901/',
      delayed(300, async (request, response) => {
        await reply({ json: tutorJson(901) })(request, response);
        slowAnswered();
      }),
    );
    bus.db.seed(['reviews', studentId], {
      sessionId: 20,
      userId: 901,
      studentDuration: 900,
      subjectName: 'Physics',
    });
    await bus.until(
      () => bus.http.requests.some((r) => r.path === '/api/v1/tutors/901/'),
      'slow load started',
    );

    bus.db.seed(['reviews', studentId], {
      sessionId: 21,
      userId: 902,
      studentDuration: 900,
      subjectName: 'Physics',
    });
    await bus.until(() => appStateBloc.state.reviewRequest?.sessionId === 21, 'newer review');
    await slowDone;
    await bus.until(
      () => bus.logs.some((l) => l.logger === 'api' && /tutors\/901\/ - 200/.test(l.message)),
      'slow answer received',
    );
    await bus.settle();

    expect(appStateBloc.state.reviewRequest?.tutor.firstName).toBe('Tutor902');
    expect(bus.emitted('setReviewRequest').filter((e) => e.includes('Tutor901'))).toEqual([]);
  });

  it('counts a review that does not read as one as a failure', async () => {
    const lines = bus.linesFrom();
    bus.db.seed(['reviews', studentId], { sessionId: 'twelve', userId: 900 });

    await bus.until(() => failuresOf('review', lines).length > 0, 'failure');
    expect(failuresOf('review', lines)[0]).toMatch(/TypeError/);
    expect(appStateBloc.state.reviewRequest).toBeUndefined();
  });
});

describe('voided lesson', () => {
  it('sets the voided status when the ended lesson is marked voided', async () => {
    bus.db.seed(['app', 51, 'voided'], true);
    startLesson(51);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 51, 'lesson');
    // the check lasts one transition: let the lesson's first tracked time land before it ends
    await bus.until(() => appStateBloc.state.lessonTimeTrackingState.adjusted, 'tracked time');

    bus.broadcast({});

    await bus.until(() => appStateBloc.state.requestSendingStatus === 'voided', 'voided');
    expect(bus.busLines('INFO')).toContain('lesson 51 voided');
  });

  it('stops checking at the next transition of the store', async () => {
    bus.db.seed(['app', 52, 'voided'], true);
    startLesson(52);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 52, 'lesson');

    bus.broadcast({});
    appStateBloc.dispatch(BlocEvent.setShowWelcomeModal(true));
    // by the time this read is answered, the bus's read of the same path has been too
    expect(await readOnce(['app', 52, 'voided'])).toBe(true);
    await bus.settle();

    expect(appStateBloc.state.presenceLesson).toBeUndefined();
    expect(appStateBloc.state.requestSendingStatus).toBe('idle');
    expect(bus.busLines('INFO')).not.toContain('lesson 52 voided');
  });
});

describe("tutor's read mark", () => {
  it.each<[string, number, Json, number]>([
    ['a number, as an integer', 61, 1234.9, 1234],
    ['a text, as 0', 62, 'soon', 0],
    ['a map, as 0', 63, { at: 5 }, 0],
    ['no value, as 0', 64, null, 0],
  ])('reads %s', async (_case, lessonId, value, timestamp) => {
    bus.db.seed(['app', lessonId, 'read', tutorId], value);
    const before = bus.emitted('setChatReadTimestamp').length;

    startLesson(lessonId);

    await bus.until(() => bus.emitted('setChatReadTimestamp').length > before, 'read mark');
    expect(bus.emitted('setChatReadTimestamp').at(-1)).toBe(
      `BlocEvent.setChatReadTimestamp(timestamp: ${timestamp})`,
    );
  });
});

describe('time tracking', () => {
  it('reduces the readable events, logging each unreadable one once with its key and counting no failure', async () => {
    const lessonId = 71;
    const start = Date.now() - 20_000;
    bus.db.seed(['appEvents', lessonId], {
      e1: { t: 's', c: start },
      e2: { t: 'c', c: start, d: 'tutor-device', u: tutorId },
      bad1: { t: 'zz' },
      e3: { t: 'c', c: start, d: 'student-device', u: studentId },
      bad2: { t: 'c', c: start, d: 'odd-device', u: 'someone' },
    });
    const lines = bus.linesFrom();
    const skipped = () =>
      lines()
        .filter((l) => l.level === 'SEVERE' && l.message.startsWith('time-tracking event '))
        .map((l) => l.message.split(' ').slice(0, 4).join(' '));

    startLesson(lessonId);

    await bus.until(
      () => appStateBloc.state.lessonTimeTrackingState.trackedTime.inSeconds >= 20,
      'tracked time',
    );
    expect(appStateBloc.state.lessonTimeTrackingState.activityState).toBe('active');

    // the list is read again with every new event; the bad entries are not logged again
    bus.db.seed(['appEvents', lessonId, 'e4'], { t: 'p', c: Date.now() });
    await bus.until(
      () => appStateBloc.state.lessonTimeTrackingState.activityState === 'paused',
      'the pause',
    );
    await bus.settle();
    expect(skipped()).toEqual([
      'time-tracking event bad1 skipped',
      'time-tracking event bad2 skipped',
    ]);
    expect(lines().find((l) => l.message.startsWith('time-tracking event bad1'))?.message).toMatch(
      /Invalid union type "zz"!\nstack /,
    );
    expect(failuresOf('timetracking', lines)).toEqual([]);
    expect(appStateBloc.state.failingStreams).toBe(0);
    expect(bus.uncaught).toEqual([]);
  });
});

describe('connectivity', () => {
  it('dispatches a connectivity reported twice in a row once', async () => {
    const before = bus.emitted('setConnectivity').length;

    bus.connectivity.report('mobile');
    bus.connectivity.report('mobile');
    bus.connectivity.report('wifi');
    await bus.settle();

    expect(bus.emitted('setConnectivity').slice(before)).toEqual([
      'BlocEvent.setConnectivity(connectivityResult: ConnectivityResult.mobile)',
      'BlocEvent.setConnectivity(connectivityResult: ConnectivityResult.wifi)',
    ]);
  });
});
