import { messagePreview } from '@/bus/bus_reactions';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { PresenceRequestStatus } from '@/core/presence';
import type { Json } from '@/core/record_kit';
import {
  FirebaseFileMessage,
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  ImageExtra,
  type FirebaseMessage,
} from '@/core/records';
import { setValue } from '@/database/firebase';
import { cacheService } from '@/storage/cache_service';

import {
  lessonInit,
  requestInit,
  startBusHarness,
  student,
  studentRules,
  type BusHarness,
} from '../../test/bus_harness';

const studentId = 7401;
const tutorId = 900;

let bus: BusHarness;

beforeAll(async () => {
  bus = await startBusHarness();
  await bus.start();
});

beforeEach(async () => {
  bus.db.setRules(studentRules);
  await bus.reset();
  await bus.signIn(student(studentId));
});

afterAll(async () => {
  await bus?.close();
});

function startLesson(lessonId: number): void {
  bus.broadcast({ Lesson: lessonInit(studentId, { Id: lessonId }) });
}

async function connectEvents(lessonId: number): Promise<Record<string, Json>[]> {
  const events = (await bus.db.read(['appEvents', lessonId])) as Record<
    string,
    Record<string, Json>
  > | null;
  return Object.values(events ?? {});
}

const vibrations = () => bus.haptics.calls.filter((call) => call === 'vibrate').length;

function text(id: string, createdAt: number, authorId: number): FirebaseTextMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt, text: id, type: 'text' });
}

describe('lesson heartbeat, wake lock and vibration', () => {
  it('takes the wake lock and writes connect events while a lesson runs; its end vibrates once, releases the lock and stops the events', async () => {
    startLesson(61);

    // each ping is logged once the server has taken its event
    await bus.until(
      () => bus.busLines('INFO').filter((line) => line === 'lesson ping').length >= 2,
      'two pings',
    );
    const events = await connectEvents(61);
    expect(events.length).toBeGreaterThanOrEqual(2);
    for (const event of events) {
      expect(event).toEqual({
        t: 'c',
        c: expect.any(Number),
        d: cacheService.deviceId,
        u: studentId,
      });
      // the server's time replaced the placeholder
      expect(Math.abs((event.c as number) - Date.now())).toBeLessThan(60_000);
    }
    expect(bus.wakeLock.enabled).toBe(true);
    const vibrationsBefore = vibrations();

    bus.broadcast({});
    await bus.until(() => !bus.wakeLock.enabled, 'wake lock released');
    expect(vibrations()).toBe(vibrationsBefore + 1);

    // the next lesson's heartbeats are the clock: lesson 61 gets none meanwhile
    startLesson(62);
    await bus.until(async () => (await connectEvents(62)).length >= 2, 'next lesson pings');
    const afterEnd = (await connectEvents(61)).length;
    await bus.until(async () => (await connectEvents(62)).length >= 4, 'more pings');
    expect(await connectEvents(61)).toHaveLength(afterEnd);
    expect(bus.busLines('INFO')).toEqual(
      expect.arrayContaining(['enable wakelock', 'disable wakelock']),
    );
  });

  it('vibrates when the request becomes assigned, not again while it stays so, and keeps the screen on while it is open', async () => {
    const before = vibrations();

    bus.broadcast({ Requests: [requestInit(studentId)] });
    await bus.until(() => appStateBloc.state.presenceRequest !== undefined, 'open request');
    await bus.settle();
    expect(vibrations()).toBe(before);
    expect(bus.wakeLock.enabled).toBe(true);

    const tutor = { Id: tutorId, FirstName: 'Tom', ShortName: 'Tom T.' };
    bus.broadcast({
      Requests: [requestInit(studentId, { Status: PresenceRequestStatus.ASSIGNED, Tutor: tutor })],
    });
    bus.broadcast({
      Requests: [
        requestInit(studentId, {
          Status: PresenceRequestStatus.ASSIGNED,
          Tutor: tutor,
          Description: 'edited',
        }),
      ],
    });
    await bus.until(
      () => appStateBloc.state.presenceRequest?.description === 'edited',
      'request edited',
    );
    await bus.settle();
    expect(vibrations()).toBe(before + 1);

    bus.broadcast({});
    await bus.until(() => !bus.wakeLock.enabled, 'wake lock released');
  });
  it('counts a refused connect event as a failure of the heartbeat and writes it again after the delay', async () => {
    bus.db.setRules({ ...studentRules, appEvents: { '.read': 'auth != null' } });
    const lines = bus.linesFrom();
    startLesson(67);

    await bus.until(
      () => lines().filter((l) => l.message.startsWith('retryWithDelay lessonPing ')).length === 2,
      'two failures',
    );
    expect(lines().map((l) => l.message)).toContain('time to retry lessonPing');
    expect(
      lines().find((l) => l.message.startsWith('retryWithDelay lessonPing '))?.message,
    ).toMatch(/permission_denied/i);
    expect(lines().map((l) => l.message)).not.toContain('lesson ping');
    expect(await connectEvents(67)).toEqual([]);
  });
});

describe('read mark', () => {
  it("marks the latest tutor message as read, also when the student's own messages follow it", async () => {
    startLesson(63);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 63, 'lesson');

    appStateBloc.dispatch(
      BlocEvent.addChatMessages([
        text('t1', 100, tutorId),
        text('s1', 200, studentId),
        text('s2', 300, studentId),
      ]),
    );
    await bus.until(
      async () => (await bus.db.read(['app', 63, 'read', studentId])) === 100,
      'read mark 100',
    );

    appStateBloc.dispatch(BlocEvent.addChatMessages([text('t2', 400, tutorId)]));
    await bus.until(
      async () => (await bus.db.read(['app', 63, 'read', studentId])) === 400,
      'read mark 400',
    );
  });

  it('writes nothing while the tutor has written nothing', async () => {
    startLesson(64);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 64, 'lesson');

    appStateBloc.dispatch(BlocEvent.addChatMessages([text('s1', 200, studentId)]));
    await bus.until(() => appStateBloc.state.chatMessages.length === 1, 'message');
    // writes go out in order: a read mark written for the message would be on the server before this
    await setValue(['app', 64, 'probe'], true);
    await bus.settle();

    expect(await bus.db.read(['app', 64, 'read'])).toBeNull();
  });

  it('logs a refused write and goes on', async () => {
    bus.db.setRules({
      ...studentRules,
      app: {
        '.read': 'auth != null',
        $lesson: { chat: { '.write': 'auth != null' }, read: { '.write': false } },
      },
    });
    startLesson(65);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 65, 'lesson');

    appStateBloc.dispatch(BlocEvent.addChatMessages([text('t1', 100, tutorId)]));

    await bus.until(
      () => bus.busLines('SEVERE').some((line) => line.startsWith('setting read failed with ')),
      'refused write logged',
    );
    expect(
      bus.busLines('SEVERE').find((line) => line.startsWith('setting read failed with ')),
    ).toMatch(/permission_denied/i);
    expect(appStateBloc.state.failingStreams).toBe(0);
    expect(bus.uncaught).toEqual([]);
  });
});

describe('local notifications', () => {
  it('skips the lesson notification right after the attachment dialog, and shows it on a later trip to the background', async () => {
    startLesson(66);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 66, 'lesson');

    appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await bus.until(() => bus.emitted('resetSkipNextLocalPush').length > 0, 'flag reset');
    await bus.settle();
    expect(bus.notifications.shown).toEqual([]);
    expect(appStateBloc.state.skipNextLocalPush).toBe(false);

    appStateBloc.dispatch(BlocEvent.setAppForeground());
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await bus.until(() => bus.notifications.shown.length > 0, 'notification');
    expect(bus.notifications.shown).toEqual([
      {
        id: 0,
        title: 'Lesson is in progress',
        body: 'Click here to continue your Algebra lesson with Grace',
      },
    ]);
    appStateBloc.dispatch(BlocEvent.setAppForeground());
    bus.broadcast({});
    await bus.settle();
    bus.notifications.shown.length = 0;
  });

  // The bus is torn down (third failure) right after the dialog sets the flag, or the flag is
  // set while the bus is down; after "Retry" the notification must still come back.
  it.each([
    ['a teardown cancels the pending reset', 'before'],
    ['the flag is set while the bus is down', 'during'],
  ] as const)('resets the skip flag when %s', async (_case, when) => {
    startLesson(67);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 67, 'lesson');

    if (when === 'before') appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
    for (let i = 0; i < 3; i++) appStateBloc.dispatch(BlocEvent.addFailingStream('test'));
    await bus.until(() => bus.subscriptionCount() === 0, 'bus torn down');
    if (when === 'during') appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
    await bus.restart();
    await bus.until(() => !appStateBloc.state.skipNextLocalPush, 'flag reset');

    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await bus.until(() => bus.notifications.shown.length > 0, 'notification');
    expect(bus.notifications.shown.map((shown) => shown.title)).toEqual(['Lesson is in progress']);
    appStateBloc.dispatch(BlocEvent.setAppForeground());
    bus.broadcast({});
    await bus.settle();
    bus.notifications.shown.length = 0;
  });

  it('shows only the matched notification when the app leaves while the request is assigned', async () => {
    const tutor = { Id: tutorId, FirstName: 'Mia', ShortName: 'Mia T.' };
    bus.broadcast({
      Requests: [requestInit(studentId, { Status: PresenceRequestStatus.ASSIGNED, Tutor: tutor })],
    });
    await bus.until(() => appStateBloc.state.presenceRequest !== undefined, 'assigned request');

    appStateBloc.dispatch(BlocEvent.setAppBackground());

    await bus.until(() => bus.notifications.shown.length > 0, 'notification');
    await bus.settle();
    expect(bus.notifications.shown).toEqual([
      { id: 1, title: 'You are matched with a tutor', body: 'Dont leave Mia hanging' },
    ]);
    appStateBloc.dispatch(BlocEvent.setAppForeground());
    bus.broadcast({});
    await bus.settle();
    bus.notifications.shown.length = 0;
  });
});

describe("the tutor's chat messages", () => {
  // the lesson's tutor is Grace H. (test/fixtures.ts)
  const chatNotifications = () => bus.notifications.shown.filter(({ id }) => id !== 0);

  type ChatJson = { readonly id: string; readonly [key: string]: Json };

  function tutorJson(id: string, text: string): ChatJson {
    return { id, authorId: tutorId, createdAt: 0, text, type: 'text' };
  }

  /** Plays the database: the message reaches the store through the chat's subscription. */
  async function seed(lessonId: number, json: ChatJson): Promise<void> {
    bus.db.seed(['app', lessonId, 'chat', json.id], json);
    await bus.until(() => appStateBloc.state.knownMessageIds.has(json.id), `message ${json.id}`);
    await bus.settle();
  }

  async function endLessonAndClear(): Promise<void> {
    appStateBloc.dispatch(BlocEvent.setAppForeground());
    bus.broadcast({});
    await bus.settle();
    bus.notifications.shown.length = 0;
    bus.notifications.cancelled.length = 0;
    bus.announcer.announced.length = 0;
  }

  it("shows each of the tutor's messages in the lesson's one notification while the app is away, and takes it away when the app is back and when the lesson ends", async () => {
    startLesson(71);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 71, 'lesson');

    await seed(71, tutorJson('-a1', 'Are you there?'));
    expect(chatNotifications()).toEqual([]);

    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await seed(71, tutorJson('-a2', "Let's look at step 3 together."));
    await seed(71, { id: '-a3', authorId: studentId, createdAt: 0, text: 'ok', type: 'text' });
    await seed(71, {
      id: '-a4',
      authorId: tutorId,
      createdAt: 0,
      type: 'file',
      url: 'https://example.org/p.png',
      size: 10,
      name: 'p.png',
      contentType: 'image/png',
      extra: { width: 10, height: 10 },
    });
    // the lesson's own notification still comes first
    expect(bus.notifications.shown.map(({ id }) => id)).toEqual([0, 'chat-71', 'chat-71']);
    expect(chatNotifications()).toEqual([
      { id: 'chat-71', title: 'Grace H.', body: "Let's look at step 3 together." },
      { id: 'chat-71', title: 'Grace H.', body: 'Grace H. sent a picture' },
    ]);
    expect(bus.notifications.cancelled).toEqual([]);

    appStateBloc.dispatch(BlocEvent.setAppForeground());
    await bus.until(() => bus.notifications.cancelled.length > 0, 'taken away');
    expect(bus.notifications.cancelled).toEqual(['chat-71']);
    await seed(71, tutorJson('-a5', 'Welcome back'));
    expect(chatNotifications()).toHaveLength(2);

    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await seed(71, tutorJson('-a6', 'See you'));
    expect(chatNotifications().at(-1)).toEqual({
      id: 'chat-71',
      title: 'Grace H.',
      body: 'See you',
    });
    bus.broadcast({});
    await bus.until(() => bus.notifications.cancelled.length > 1, 'taken away at the end');
    expect(bus.notifications.cancelled).toEqual(['chat-71', 'chat-71']);
    await endLessonAndClear();
  });

  it.each([
    [
      'a text',
      new FirebaseTextMessage({
        id: '-b1',
        authorId: tutorId,
        createdAt: 1,
        text: 'Hi',
        type: 'text',
      }),
      'Hi',
    ],
    [
      'a long text, cut short',
      new FirebaseTextMessage({
        id: '-b1',
        authorId: tutorId,
        createdAt: 1,
        text: 'First, write the equation down again.\n\nThen move every term to the left side so that the right side is zero.',
        type: 'text',
      }),
      'First, write the equation down again. Then move every term to the left side so…',
    ],
    [
      'a formula',
      new FirebaseLatexMessage({
        id: '-b1',
        authorId: tutorId,
        createdAt: 1,
        text: 'x^2',
        type: 'latex',
      }),
      'Grace H. sent a formula',
    ],
    [
      'a picture',
      new FirebaseImageMessage({
        id: '-b1',
        authorId: tutorId,
        createdAt: 1,
        url: 'https://example.org/p.png',
        size: 10,
        extra: new ImageExtra({ width: 10, height: 10 }),
        name: 'p.png',
        contentType: 'image/png',
        type: 'file',
      }),
      'Grace H. sent a picture',
    ],
    [
      'another file',
      new FirebaseFileMessage({
        id: '-b1',
        authorId: tutorId,
        createdAt: 1,
        url: 'https://example.org/notes.pdf',
        size: 10,
        name: 'notes.pdf',
        contentType: 'application/pdf',
        type: 'file',
      }),
      'Grace H. sent a file',
    ],
  ] as const)('says %s in the notification', async (_kind, message: FirebaseMessage, body) => {
    startLesson(72);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 72, 'lesson');
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    appStateBloc.dispatch(BlocEvent.addChatMessages([message]));
    await bus.until(() => chatNotifications().length > 0, 'notification');
    expect(chatNotifications()).toEqual([{ id: 'chat-72', title: 'Grace H.', body }]);
    await endLessonAndClear();
  });

  it("shows the tutor's latest message of a batch once, and nothing for messages the chat knew or the student's own", async () => {
    startLesson(73);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 73, 'lesson');
    const older = text('-c1', 1, tutorId);
    appStateBloc.dispatch(BlocEvent.addChatMessages([older]));
    appStateBloc.dispatch(BlocEvent.setAppBackground());

    // as after a new subscription: the known message again, the student's own, and the tutor's
    // two newest delivered newest first
    appStateBloc.dispatch(
      BlocEvent.addChatMessages([
        older,
        text('-c4', 4, tutorId),
        text('-c3', 3, tutorId),
        text('-c5', 5, studentId),
      ]),
    );
    appStateBloc.dispatch(BlocEvent.addChatMessages([older, text('-c5', 5, studentId)]));
    appStateBloc.dispatch(BlocEvent.addChatMessages([text('-c6', 6, studentId)]));
    await bus.until(() => chatNotifications().length > 0, 'notification');
    await bus.settle();
    expect(chatNotifications()).toEqual([{ id: 'chat-73', title: 'Grace H.', body: '-c4' }]);
    await endLessonAndClear();
  });

  it('shows none while the student is away picking a photo for the lesson, and again on a later trip away', async () => {
    startLesson(74);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 74, 'lesson');

    appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    appStateBloc.dispatch(BlocEvent.addChatMessages([text('-d1', 1, tutorId)]));
    await bus.settle();
    // still away once the flag is reset
    await bus.until(() => !appStateBloc.state.skipNextLocalPush, 'flag reset');
    appStateBloc.dispatch(BlocEvent.addChatMessages([text('-d2', 2, tutorId)]));
    await bus.settle();
    expect(bus.notifications.shown).toEqual([]);

    appStateBloc.dispatch(BlocEvent.setAppForeground());
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    appStateBloc.dispatch(BlocEvent.addChatMessages([text('-d3', 3, tutorId)]));
    await bus.until(() => chatNotifications().length > 0, 'notification');
    expect(chatNotifications()).toEqual([{ id: 'chat-74', title: 'Grace H.', body: '-d3' }]);
    await endLessonAndClear();
  });

  it('says each new message of the tutor to the screen reader once, while the lesson is in front', async () => {
    startLesson(75);
    await bus.until(() => appStateBloc.state.presenceLesson?.id === 75, 'lesson');

    await seed(75, tutorJson('-e1', '  Shall we start?  '));
    await seed(75, { id: '-e2', authorId: studentId, createdAt: 0, text: 'Yes', type: 'text' });
    await seed(75, { id: '-e3', authorId: tutorId, createdAt: 0, text: 'x^2', type: 'latex' });
    appStateBloc.dispatch(BlocEvent.addChatMessages([text('-e1', 1, tutorId)]));
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await seed(75, tutorJson('-e4', 'Still there?'));
    appStateBloc.dispatch(BlocEvent.setAppForeground());
    await bus.settle();

    expect(bus.announcer.announced).toEqual([
      'Grace H.: Shall we start?',
      'Grace H. sent a formula',
    ]);
    await endLessonAndClear();
  });

  it.each([
    ['a short text as it is', 'Try x = 2', 'Try x = 2'],
    ['its white space as single spaces', ' Step 1:\n\n  x\t= 2 ', 'Step 1: x = 2'],
    ['a long text after its last whole word', 'aaaa bbbb cccc dddd eeee', 'aaaa bbbb cccc…'],
    ['a long text before a word the cut would split', 'aaaa bbbb ccccc dddd', 'aaaa bbbb…'],
    ['a long word between characters', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmn…'],
    ['never inside a character', '😀'.repeat(20), `${'😀'.repeat(14)}…`],
  ])('previews %s', (_case, input, preview) => {
    expect(messagePreview(input, 15)).toBe(preview);
  });
});

describe('who is signed in', () => {
  it('tells the cache, analytics and monitoring on sign-in and sign-out; onboarding stays skipped', async () => {
    await bus.settle();
    expect(cacheService.isAuthenticated).toBe(true);
    expect(cacheService.shouldSkipOnboarding).toBe(true);
    expect(bus.analytics.calls.at(-1)).toEqual({ kind: 'setUserId', id: String(studentId) });
    expect(bus.monitoring.users.at(-1)).toEqual({
      id: String(studentId),
      email: 'student7401@example.org',
    });

    await bus.signOut();
    await bus.until(() => !cacheService.isAuthenticated, 'signed out');
    await bus.settle();

    expect(bus.analytics.calls.at(-1)).toEqual({ kind: 'setUserId', id: null });
    expect(bus.monitoring.users.at(-1)).toEqual({ id: undefined, email: undefined });
    expect(cacheService.shouldSkipOnboarding).toBe(true);
  });
});
