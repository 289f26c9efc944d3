import { isAxiosError } from 'axios';

import { apiClient } from '@/api/api';
import { endLesson, sendImageMessage, sendLessonReview, sendTextMessage } from '@/api/lesson';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { ApiError } from '@/core/errors';
import { PresenceLesson, type PresenceUserInit } from '@/core/presence';
import type { Json } from '@/core/record_kit';
import {
  Avatar,
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseMessage,
  FirebaseTextMessage,
  ImageExtra,
  ImageWithDimensions,
  ReviewChoices,
  ReviewRequest,
  TimeTrackingState,
  TutorProfileApiResponse,
} from '@/core/records';
import { overrideSettingsForTests } from '@/core/settings';
import { Duration } from '@/core/time';
import { appInfo } from '@/platform/app_info';
import { secureStorage } from '@/platform/secure_storage';
import { createMemorySecureStorage } from '../../test/fakes/memory_secure_storage';
import { studentWith } from '../../test/fixtures';
import {
  connectApp,
  disconnectApp,
  OPEN_RULES,
  startFirebaseServer,
  type TestDatabase,
} from '../../test/firebase_server';
import { hang, reply, TestHttpServer, type RecordedRequest } from '../../test/http_server';

const student = studentWith({ id: 31 });

const tutorWithAvatar: PresenceUserInit = {
  Id: 2,
  FirstName: 'Ada',
  ShortName: 'Ada L.',
  Avatar: { X80: 'https://img.example/ada80.jpg', X300: 'https://img.example/ada300.jpg' },
};

function lessonWith(tutor: PresenceUserInit): PresenceLesson {
  return PresenceLesson.create({ Id: 4021, RequestId: 77, IsMobile: true, Tutor: tutor });
}

const lesson = lessonWith(tutorWithAvatar);

function tracked(seconds: number): TimeTrackingState {
  return TimeTrackingState.initial.copyWith({ trackedTime: Duration.seconds(seconds) });
}

let server: TestHttpServer;
let database: TestDatabase;

beforeAll(async () => {
  server = await TestHttpServer.start();
  overrideSettingsForTests({ serviceHost: server.host, serviceSecure: false });
  appInfo.useFake({ version: '1.0.0', buildNumber: '7', os: 'ios' });
  database = await startFirebaseServer({ rules: OPEN_RULES });
  await connectApp(database);
});

afterAll(async () => {
  await disconnectApp();
  await database.close();
  appInfo.useFake(undefined);
  secureStorage.useFake(undefined);
  await server.close();
});

beforeEach(() => {
  server.reset();
  secureStorage.useFake(createMemorySecureStorage());
  database.setRules(OPEN_RULES);
  database.seed(['app'], null);
  appStateBloc.setStateForTests(
    AppState.initial.copyWith({ apiUser: student, presenceLesson: lesson }),
  );
});

afterEach(async () => {
  await appStateBloc.settled();
});

function given(changes: Partial<ConstructorParameters<typeof AppState>[0]>): void {
  appStateBloc.setStateForTests(appStateBloc.state.copyWith(changes));
}

function calls(): string[] {
  return server.requests.map((request) => `${request.method} ${request.path}`);
}

/** The lesson's chat as the database holds it, child key to value. */
async function chat(): Promise<Record<string, Json>> {
  return ((await database.read(['app', 4021, 'chat'])) ?? {}) as Record<string, Json>;
}

async function onlyMessage(): Promise<{
  key: string;
  message: FirebaseMessage;
  json: Record<string, Json>;
}> {
  const children = Object.entries(await chat());
  expect(children).toHaveLength(1);
  const [key, json] = children[0]!;
  return { key, message: FirebaseMessage.fromJson(json), json: json as Record<string, Json> };
}

describe('endLesson', () => {
  it.each([
    [300, false],
    [301, true],
  ])('after %i s tracked asks for a review: %s', async (seconds, asksForReview) => {
    given({ lessonTimeTrackingState: tracked(seconds) });
    let seenByService: { endedLessons: readonly number[]; reviewRequest: unknown } | undefined;
    server.route('PUT', '/api/v1/app/4021/end/', (request, response) => {
      // The ended lesson is recorded before the call, the review only after its answer.
      const state = appStateBloc.state;
      seenByService = { endedLessons: state.endedLessons, reviewRequest: state.reviewRequest };
      return reply({ status: 202 })(request, response);
    });

    await endLesson();
    await appStateBloc.settled();

    expect(calls()).toEqual(['PUT /api/v1/app/4021/end/']);
    expect(seenByService).toEqual({ endedLessons: [4021], reviewRequest: undefined });
    expect(appStateBloc.state.endedLessons).toEqual([4021]);
    expect(appStateBloc.state.reviewRequest !== undefined).toBe(asksForReview);
  });

  it.each([
    [
      'with an avatar',
      tutorWithAvatar,
      new Avatar({ x80: 'https://img.example/ada80.jpg', x300: 'https://img.example/ada300.jpg' }),
    ],
    [
      'with an avatar whose pictures are empty',
      { ...tutorWithAvatar, Avatar: {} },
      new Avatar({ x80: '', x300: '' }),
    ],
    ['without an avatar', { ...tutorWithAvatar, Avatar: undefined }, undefined],
  ])('builds the review request from the lesson and its tutor %s', async (_case, tutor, avatar) => {
    given({ presenceLesson: lessonWith(tutor), lessonTimeTrackingState: tracked(1800) });
    server.route('PUT', '/api/v1/app/4021/end/', reply({ status: 202 }));
    await endLesson();
    await appStateBloc.settled();

    const expected = new ReviewRequest({
      sessionId: 4021,
      subject: '',
      tutor: new TutorProfileApiResponse({
        educationItems: [],
        firstName: 'Ada',
        shortName: 'Ada L.',
        avatar,
      }),
      duration: Duration.zero,
    });
    expect(appStateBloc.state.reviewRequest).toEqual(expected);
    expect(appStateBloc.state.reviewRequest?.equals(expected)).toBe(true);
  });

  it('fails as "end lesson" on another status and keeps the lesson recorded as ended', async () => {
    given({ lessonTimeTrackingState: tracked(1800) });
    server.route('PUT', '/api/v1/app/4021/end/', reply({ status: 500, json: { detail: 'boom' } }));
    const error = await endLesson().catch((e: unknown) => e);
    await appStateBloc.settled();

    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      requestName: 'end lesson',
      statusCode: 500,
      responseText: '{"detail":"boom"}',
    });
    expect(appStateBloc.state.endedLessons).toEqual([4021]);
    expect(appStateBloc.state.reviewRequest).toBeUndefined();
  });

  it('does nothing without a running lesson', async () => {
    given({ presenceLesson: undefined });
    await endLesson();
    await appStateBloc.settled();
    expect(calls()).toEqual([]);
    expect(appStateBloc.state.endedLessons).toEqual([]);
  });
});

describe('sendTextMessage', () => {
  it.each([
    ['plain text', 'hello tutor', FirebaseTextMessage, 'hello tutor'],
    ['a formula', '$$x^2$$', FirebaseLatexMessage, 'x^2'],
    ['a formula with spaces inside the marks', '$$ x^2 + 1 $$', FirebaseLatexMessage, ' x^2 + 1 '],
    ['a single leading dollar sign', '$x^2$$', FirebaseTextMessage, '$x^2$$'],
    ['four dollar signs', '$$$$', FirebaseLatexMessage, ''],
    ['two dollar signs', '$$', FirebaseTextMessage, '$$'],
    ['three dollar signs', '$$$', FirebaseTextMessage, '$$$'],
  ])('writes %s into the lesson chat', async (_case, text, kind, stored) => {
    const before = Date.now();
    await sendTextMessage(text);

    const { key, message, json } = await onlyMessage();
    expect(message).toBeInstanceOf(kind);
    expect(message).toMatchObject({ id: key, authorId: 31, text: stored });
    expect(json['type']).toBe(kind === FirebaseLatexMessage ? 'latex' : 'text');
    // The server put its own time in place of the placeholder.
    expect(typeof json['createdAt']).toBe('number');
    expect(message.createdAt).toBeGreaterThanOrEqual(before - 60_000);
  });

  it('gives later messages keys that sort after earlier ones', async () => {
    await sendTextMessage('first');
    await sendTextMessage('second');
    const children = Object.entries(await chat()).sort(([a], [b]) => (a < b ? -1 : 1));
    expect(children.map(([, value]) => (value as { text: string }).text)).toEqual([
      'first',
      'second',
    ]);
  });

  it.each([
    ['no running lesson', { presenceLesson: undefined }],
    ['no signed-in student', { apiUser: undefined }],
  ])('writes nothing with %s', async (_case, changes) => {
    given(changes);
    await sendTextMessage('hello');
    expect(await chat()).toEqual({});
  });

  it("fails with the database's error when it refuses the write", async () => {
    database.setRules({ '.read': true, '.write': false });
    // The SDK also warns about the refused write on the console.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(sendTextMessage('hello')).rejects.toThrow(/permission/i);
    } finally {
      warn.mockRestore();
    }
    expect(await chat()).toEqual({});
  });
});

describe('sendImageMessage', () => {
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);
  // A view into a larger buffer: only the view's bytes may be sent.
  const framed = new Uint8Array(jpeg.length + 8);
  framed.set(jpeg, 4);
  const picture = new ImageWithDimensions({
    width: 1600,
    height: 1200,
    bytes: framed.subarray(4, 4 + jpeg.length),
  });

  const uploaded = {
    url: 'https://media.example/chat/abc.jpg',
    width: 800,
    height: 600,
    size: 5120,
    contentType: 'image/jpeg',
    name: 'abc.jpg',
  };

  function uploadedBody(): RecordedRequest {
    const [request] = server.requests.filter((r) => r.path === '/api/v1/upload-image/');
    return request!;
  }

  it('uploads the bytes as the whole body and posts the uploaded picture into the chat', async () => {
    server.route('POST', '/api/v1/upload-image/', reply({ json: uploaded }));
    await sendImageMessage(picture);

    const request = uploadedBody();
    expect(new Uint8Array(request.body)).toEqual(jpeg);
    expect(request.headers['content-disposition']).toBe('attachment; filename="photo.jpg"');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');

    const { key, message, json } = await onlyMessage();
    expect(message).toBeInstanceOf(FirebaseImageMessage);
    expect(message).toMatchObject({
      id: key,
      authorId: 31,
      url: uploaded.url,
      size: 5120,
      name: 'abc.jpg',
      contentType: 'image/jpeg',
      type: 'file',
    });
    // The sizes are the service's, not those of the picture sent.
    expect((message as FirebaseImageMessage).extra).toEqual(
      new ImageExtra({ width: 800, height: 600 }),
    );
    expect(typeof json['createdAt']).toBe('number');
  });

  it.each([
    [
      'another status',
      reply({ status: 500, text: 'no space' }),
      (e: unknown) => expect(e).toMatchObject({ requestName: 'upload image', statusCode: 500 }),
    ],
    [
      'a body that is not JSON',
      reply({ text: 'uploaded' }),
      (e: unknown) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'JSON that is not an upload answer',
      reply({ json: { ...uploaded, width: 'wide' } }),
      (e: unknown) => expect(e).toBeInstanceOf(TypeError),
    ],
  ])('fails on %s and writes nothing to the chat', async (_case, handler, check) => {
    server.route('POST', '/api/v1/upload-image/', handler);
    const error = await sendImageMessage(picture).catch((e: unknown) => e);
    check(error);
    expect(await chat()).toEqual({});
  });

  describe('on a timeout', () => {
    let saved: number | undefined;
    beforeEach(() => {
      saved = apiClient.defaults.timeout;
      apiClient.defaults.timeout = 300;
    });
    afterEach(() => {
      apiClient.defaults.timeout = saved;
    });

    it('fails with the client error', async () => {
      server.route('POST', '/api/v1/upload-image/', hang());
      const error = await sendImageMessage(picture).catch((e: unknown) => e);
      expect(isAxiosError(error)).toBe(true);
      expect(await chat()).toEqual({});
    });
  });

  it('makes no call without a running lesson', async () => {
    given({ presenceLesson: undefined });
    await sendImageMessage(picture);
    expect(calls()).toEqual([]);
  });
});

describe('sendLessonReview', () => {
  const review = new ReviewRequest({
    sessionId: 4021,
    subject: 'Algebra',
    tutor: new TutorProfileApiResponse({
      educationItems: [],
      firstName: 'Ada',
      shortName: 'Ada L.',
    }),
    duration: Duration.seconds(1800),
  });

  it.each([
    ['no choices', 5, [], ''],
    ['one choice', 2, [ReviewChoices.leftEarly], 'leftEarly'],
    [
      'choices in the order chosen',
      3,
      [ReviewChoices.professionalism, ReviewChoices.technicalIssues],
      'professionalism, technicalIssues',
    ],
  ])('posts %s', async (_case, stars, chosen, description) => {
    given({ reviewRequest: review });
    server.route('POST', '/api/v1/reviews/', reply({ status: 202 }));
    await sendLessonReview(stars, new Set(chosen));

    const [request] = server.requests;
    expect(calls()).toEqual(['POST /api/v1/reviews/']);
    expect(request!.json()).toEqual({ sessionId: 4021, stars, description, choices: chosen });
  });

  it.each([200, 500])('fails as "review" on status %i', async (status) => {
    given({ reviewRequest: review });
    server.route('POST', '/api/v1/reviews/', reply({ status }));
    await expect(sendLessonReview(4, new Set())).rejects.toMatchObject({
      requestName: 'review',
      statusCode: status,
    });
  });

  it('does nothing without a review request', async () => {
    await sendLessonReview(5, new Set());
    expect(calls()).toEqual([]);
  });
});
