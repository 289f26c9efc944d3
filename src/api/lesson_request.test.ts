import { isAxiosError } from 'axios';
import type { Subscription } from 'rxjs';

import { apiClient } from '@/api/api';
import {
  cancelMatchingRequest,
  cancelWaitingRoom,
  clearExpiredRequest,
  clearVoidedLesson,
  clearVoidedLessonAndRenewRequest,
  renewLessonRequest,
  sendLessonRequest,
  startLessonRequest,
} from '@/api/lesson_request';
import { AppState, RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { ApiError } from '@/core/errors';
import { addLogListener } from '@/core/logging';
import { PresenceBroadcast, PresenceRequest, PresenceRequestStatus } from '@/core/presence';
import {
  ImageWithDimensions,
  LessonRequestApiRequest,
  LimitsData,
  ReviewRequest,
  SearchSuggest,
  TutorProfileApiResponse,
} from '@/core/records';
import { overrideSettingsForTests } from '@/core/settings';
import { Duration } from '@/core/time';
import { appInfo } from '@/platform/app_info';
import { secureStorage } from '@/platform/secure_storage';
import { createMemorySecureStorage } from '../../test/fakes/memory_secure_storage';
import { delayed, hang, reply, TestHttpServer, type RecordedRequest } from '../../test/http_server';

const uploadKey = 'Zq8Lw3Rt6Yu1Io4Pa7Sd0F';
const filestackUrl = 'https://cdn.filestackcontent.com/HnD1e7Xk';

// Bytes that look like multipart syntax must still arrive as they are.
const photoBytes = Uint8Array.from([
  0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x42, 0x0d, 0x0a, 0xff, 0xd9,
]);
const photo = new ImageWithDimensions({ width: 640, height: 480, bytes: photoBytes });
const algebra = new SearchSuggest({ id: 12, name: 'Algebra', subjectId: 7 });

const filestackJson = {
  url: filestackUrl,
  filename: 'photo.jpg',
  key: 'attachments/abc_photo.jpg',
  type: 'image/jpeg',
  size: 1234.9,
};

function limitsJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    start: 1_700_000_000,
    end: 1_702_592_000,
    limit: 3600,
    used: 3600,
    interval: 2,
    displayName: 'Acme University',
    action: 1,
    limitDisplay: 3600,
    extraTime: 0,
    limitText: null,
    ...overrides,
  };
}

const sentRequest = new LessonRequestApiRequest({
  subjectId: 7,
  attachments: [],
  isMobile: true,
  description: '',
});

let server: TestHttpServer;
let logLines: string[];
let removeLogListener: () => void;
let statusMoves: RequestSendingStatus[];
let transitions: Subscription;

beforeAll(async () => {
  server = await TestHttpServer.start();
  overrideSettingsForTests({
    serviceHost: server.host,
    serviceSecure: false,
    uploadHost: server.host,
    uploadSecure: false,
    uploadKey,
  });
  appInfo.useFake({ version: '1.0.0', buildNumber: '7', os: 'android' });
  logLines = [];
  removeLogListener = addLogListener((line) => logLines.push(line));
  transitions = appStateBloc.transitionStream.subscribe(({ currentState, nextState }) => {
    if (currentState.requestSendingStatus !== nextState.requestSendingStatus) {
      statusMoves.push(nextState.requestSendingStatus);
    }
  });
});

afterAll(async () => {
  transitions.unsubscribe();
  removeLogListener();
  // No line of the whole file may carry the upload key.
  expect(logLines.filter((line) => line.includes(uploadKey))).toEqual([]);
  appInfo.useFake(undefined);
  secureStorage.useFake(undefined);
  await server.close();
});

beforeEach(() => {
  server.reset();
  secureStorage.useFake(createMemorySecureStorage());
  appStateBloc.setStateForTests(AppState.initial);
  statusMoves = [];
  logLines.length = 0;
  // No limit reached unless a test says otherwise.
  server.route('GET', '/api/v1/me/current_limits/', reply({ status: 404, text: 'none' }));
});

afterEach(async () => {
  await appStateBloc.settled();
});

function given(changes: Partial<ConstructorParameters<typeof AppState>[0]>): void {
  appStateBloc.setStateForTests(AppState.initial.copyWith(changes));
}

function requestsTo(method: string, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.method === method && request.path === path);
}

function calls(): string[] {
  return server.requests.map((request) => `${request.method} ${request.path}`);
}

interface FormPart {
  readonly headers: string;
  readonly data: Buffer;
}

function multipartParts(request: RecordedRequest): FormPart[] {
  const boundary = /boundary=([^;]+)/.exec(String(request.headers['content-type']))?.[1];
  if (boundary === undefined) throw new Error('no multipart boundary');
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // Prefixing a line break lets the first delimiter match like the others.
  const body = Buffer.concat([Buffer.from('\r\n'), request.body]);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    const part = body.subarray(afterDelimiter + 2, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    parts.push({
      headers: part.subarray(0, headerEnd).toString(),
      data: part.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

function withShortTimeout(): void {
  let saved: number | undefined;
  beforeEach(() => {
    saved = apiClient.defaults.timeout;
    apiClient.defaults.timeout = 300;
  });
  afterEach(() => {
    apiClient.defaults.timeout = saved;
  });
}

describe('sendLessonRequest', () => {
  function serviceAccepts(): void {
    server.route('POST', '/api/store/S3', reply({ json: filestackJson }));
    server.route('POST', '/api/v1/tutorrequests/', reply({ status: 201, json: { id: 55 } }));
  }

  it('uploads the photo as one multipart file and files the request with its attachment', async () => {
    serviceAccepts();
    await sendLessonRequest(algebra, photo);
    await appStateBloc.settled();

    expect(calls()).toEqual([
      'GET /api/v1/me/current_limits/',
      'POST /api/store/S3',
      'POST /api/v1/tutorrequests/',
    ]);
    const [upload] = requestsTo('POST', '/api/store/S3');
    expect(Object.fromEntries(upload!.query)).toEqual({
      key: uploadKey,
      path: 'attachments/',
      access: 'public',
    });
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(upload!);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.headers).toBe(
      'Content-Disposition: form-data; name="fileUpload"; filename="photo.jpg"\r\n' +
        'Content-Type: application/octet-stream',
    );
    expect(new Uint8Array(parts[0]!.data)).toEqual(photoBytes);

    const [create] = requestsTo('POST', '/api/v1/tutorrequests/');
    expect(create!.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = {
      categoryPk: 7,
      attachments: [
        {
          name: 'picture.jpg',
          path: 'attachments/abc_photo.jpg',
          size: 1234,
          mimetype: 'image/jpeg',
          filestackKey: 'HnD1e7Xk',
          extra: { width: 640, height: 480 },
        },
      ],
      isMobile: true,
      description: '',
    };
    expect(create!.json()).toEqual(body);
    expect(JSON.stringify(create!.json())).toBe(JSON.stringify(body));

    // The request stays `sending` until the presence server reports it.
    expect(statusMoves).toEqual(['uploading', 'sending']);
    expect(appStateBloc.state.lastSentLessonRequest?.toJson()).toEqual(body);
    expect(logLines).toEqual(
      expect.arrayContaining([
        'api INFO: uploading to filestack',
        expect.stringMatching(/^api INFO: filestack FilestackResponse\(url: https:\/\/cdn/),
        'api INFO: sending request',
      ]),
    );
  });

  it.each([
    ['a subject id', 7, new SearchSuggest({ id: 12, name: 'Algebra', subjectId: 7 })],
    ['no subject id', 12, new SearchSuggest({ id: 12, name: 'Algebra' })],
  ])('files a suggestion with %s under category %i', async (_case, categoryPk, suggest) => {
    serviceAccepts();
    await sendLessonRequest(suggest, photo);
    const [create] = requestsTo('POST', '/api/v1/tutorrequests/');
    expect((create!.json() as { categoryPk: number }).categoryPk).toBe(categoryPk);
  });

  it('stops at a reached limit without uploading', async () => {
    serviceAccepts();
    server.route('GET', '/api/v1/me/current_limits/', reply({ json: limitsJson() }));
    await sendLessonRequest(algebra, photo);
    await appStateBloc.settled();

    expect(calls()).toEqual(['GET /api/v1/me/current_limits/']);
    expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.idle);
    expect(appStateBloc.state.limitsError).toEqual(LimitsData.fromJson(limitsJson()));
  });

  it('takes a 400 with a limits text body as a limits refusal', async () => {
    server.route('POST', '/api/store/S3', reply({ json: filestackJson }));
    server.route(
      'POST',
      '/api/v1/tutorrequests/',
      reply({ status: 400, text: JSON.stringify({ limits: limitsJson({ used: 4000 }) }) }),
    );
    await sendLessonRequest(algebra, photo);
    await appStateBloc.settled();

    expect(statusMoves).toEqual(['uploading', 'sending', 'idle']);
    expect(appStateBloc.state.limitsError).toEqual(LimitsData.fromJson(limitsJson({ used: 4000 })));
    expect(logLines).toContainEqual(
      expect.stringMatching(/^api INFO: limits LimitsErrorResponse\(limits: LimitsData\(/),
    );
  });

  interface FailureCase {
    readonly routes: () => void;
    readonly error: (error: unknown) => void;
    readonly moves: readonly RequestSendingStatus[];
    readonly created: boolean;
  }

  const isApiError = (requestName: string, statusCode: number) => (error: unknown) => {
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ requestName, statusCode });
  };
  const isTimeout = (error: unknown) => {
    expect(isAxiosError(error)).toBe(true);
    expect(error).toMatchObject({ code: 'ECONNABORTED' });
  };

  const failures: Record<string, FailureCase> = {
    'the limits check fails': {
      routes: () =>
        server.route('GET', '/api/v1/me/current_limits/', reply({ json: { used: 'lots' } })),
      error: (error) => expect(error).toBeInstanceOf(TypeError),
      moves: ['uploading', 'error'],
      created: false,
    },
    'the upload answers 500': {
      routes: () =>
        server.route('POST', '/api/store/S3', reply({ status: 500, text: 'store down' })),
      error: isApiError('filestack', 500),
      moves: ['uploading', 'error'],
      created: false,
    },
    'the upload answer lacks a FilestackResponse key': {
      routes: () =>
        server.route(
          'POST',
          '/api/store/S3',
          reply({ json: { ...filestackJson, key: undefined } }),
        ),
      error: (error) => expect(error).toBeInstanceOf(TypeError),
      moves: ['uploading', 'error'],
      created: false,
    },
    'the upload answer is not JSON': {
      routes: () => server.route('POST', '/api/store/S3', reply({ text: 'stored!' })),
      error: (error) => expect(error).toBeInstanceOf(TypeError),
      moves: ['uploading', 'error'],
      created: false,
    },
    'the upload url is shorter than 33 characters': {
      routes: () =>
        server.route(
          'POST',
          '/api/store/S3',
          reply({ json: { ...filestackJson, url: 'https://cdn.filestack.com/x' } }),
        ),
      error: (error) => expect(error).toBeInstanceOf(RangeError),
      moves: ['uploading', 'error'],
      created: false,
    },
    'the service answers 500': {
      routes: () =>
        server.route('POST', '/api/v1/tutorrequests/', reply({ status: 500, text: 'oops' })),
      error: isApiError('create request', 500),
      moves: ['uploading', 'sending', 'error'],
      created: true,
    },
    'the service answers 400 with a text that is not JSON': {
      routes: () =>
        server.route('POST', '/api/v1/tutorrequests/', reply({ status: 400, text: 'Bad Request' })),
      error: isApiError('create request', 400),
      moves: ['uploading', 'sending', 'error'],
      created: true,
    },
    'the service answers 400 with JSON text without limits': {
      routes: () =>
        server.route(
          'POST',
          '/api/v1/tutorrequests/',
          reply({ status: 400, text: '{"detail":"invalid"}' }),
        ),
      error: isApiError('create request', 400),
      moves: ['uploading', 'sending', 'error'],
      created: true,
    },
    'the service answers 400 with limits the client decoded as JSON': {
      routes: () =>
        server.route(
          'POST',
          '/api/v1/tutorrequests/',
          reply({ status: 400, json: { limits: limitsJson() } }),
        ),
      error: isApiError('create request', 400),
      moves: ['uploading', 'sending', 'error'],
      created: true,
    },
  };

  it.each(Object.entries(failures))(
    'when %s, ends in error and passes the failure on',
    async (_case, example) => {
      serviceAccepts();
      example.routes();
      const error = await failure(sendLessonRequest(algebra, photo));
      await appStateBloc.settled();

      example.error(error);
      expect(statusMoves).toEqual(example.moves);
      expect(requestsTo('POST', '/api/v1/tutorrequests/')).toHaveLength(example.created ? 1 : 0);
      expect(String(error)).not.toContain(uploadKey);
    },
  );

  it('logs a parse error for a 400 it cannot read as limits', async () => {
    serviceAccepts();
    server.route('POST', '/api/v1/tutorrequests/', reply({ status: 400, text: 'Bad Request' }));
    await failure(sendLessonRequest(algebra, photo));
    expect(logLines).toContainEqual(
      expect.stringMatching(/^api SEVERE: parse error SyntaxError: .*\nstack /s),
    );
  });

  it('masks the upload key in the error of a refused upload', async () => {
    server.route('POST', '/api/store/S3', reply({ status: 403, text: 'bad key' }));
    const error = (await failure(sendLessonRequest(algebra, photo))) as ApiError;
    expect(error.url).toBe(
      `${server.origin}/api/store/S3?key=***&path=attachments%2F&access=public`,
    );
    expect(error.message).not.toContain(uploadKey);
    expect(logLines).toContainEqual(
      `api INFO: POST ${server.origin}/api/store/S3?key=***&path=attachments%2F&access=public`,
    );
  });

  describe('on a timeout', () => {
    withShortTimeout();

    it.each([
      ['the upload', '/api/store/S3', ['uploading', 'error']],
      ['the request creation', '/api/v1/tutorrequests/', ['uploading', 'sending', 'error']],
    ])('of %s, ends in error with the client error', async (_case, path, moves) => {
      serviceAccepts();
      server.route('POST', path, hang());
      const error = await failure(sendLessonRequest(algebra, photo));
      await appStateBloc.settled();
      isTimeout(error);
      expect(statusMoves).toEqual(moves);
      expect(String(error)).not.toContain(uploadKey);
    });
  });
});

describe('cancelMatchingRequest and cancelWaitingRoom', () => {
  const open = PresenceRequest.create({ Id: 5, Status: PresenceRequestStatus.NEW, IsMobile: true });

  it.each([
    ['cancelMatchingRequest', cancelMatchingRequest],
    ['cancelWaitingRoom', cancelWaitingRoom],
  ])(
    '%s remembers the request as canceled and cancels it on the service',
    async (_name, cancel) => {
      given({ presenceRequest: open });
      server.route('PUT', '/api/v1/tutorrequests/5/cancel/', reply({ status: 204 }));
      await cancel();
      await appStateBloc.settled();
      expect(calls()).toEqual(['PUT /api/v1/tutorrequests/5/cancel/']);
      expect(requestsTo('PUT', '/api/v1/tutorrequests/5/cancel/')[0]!.body).toHaveLength(0);
      expect(appStateBloc.state.canceledRequest).toBe(5);
    },
  );

  it('fails as "start" on another status, keeping the request canceled', async () => {
    given({ presenceRequest: open });
    server.route('PUT', '/api/v1/tutorrequests/5/cancel/', reply({ status: 200 }));
    const error = await failure(cancelMatchingRequest());
    await appStateBloc.settled();
    expect(error).toMatchObject({ requestName: 'start', statusCode: 200 });
    expect(appStateBloc.state.canceledRequest).toBe(5);
  });

  describe('confirmed while the request is still on its way', () => {
    const filed = { Id: 55, Status: PresenceRequestStatus.NEW, IsMobile: true };

    /** Starts sending with a slow upload; resolves once the status is `uploading`. */
    async function sendingSlowly(
      routes: () => void = () => {},
    ): Promise<{ sending: Promise<unknown> }> {
      server.route('POST', '/api/store/S3', delayed(100, reply({ json: filestackJson })));
      server.route('POST', '/api/v1/tutorrequests/', reply({ status: 201, json: { id: 55 } }));
      routes();
      const sending = sendLessonRequest(algebra, photo).catch((error: unknown) => error);
      await appStateBloc.settled();
      expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.uploading);
      // wrapped: an async function returning the promise would wait for it
      return { sending };
    }

    it('cancels the request as soon as the presence server reports it', async () => {
      const { sending } = await sendingSlowly();
      let done = false;
      const cancel = cancelMatchingRequest().then(() => {
        done = true;
      });
      await sending;
      await appStateBloc.settled();
      expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.sending);
      expect(done).toBe(false);

      server.route('PUT', '/api/v1/tutorrequests/55/cancel/', reply({ status: 204 }));
      appStateBloc.dispatch(BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [filed] })));
      await cancel;
      expect(calls()).toEqual([
        'GET /api/v1/me/current_limits/',
        'POST /api/store/S3',
        'POST /api/v1/tutorrequests/',
        'PUT /api/v1/tutorrequests/55/cancel/',
      ]);

      // Its disappearance is the cancellation, not an expiry.
      appStateBloc.dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
      await appStateBloc.settled();
      expect(appStateBloc.state.canceledRequest).toBe(55);
      expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.idle);
    });

    it.each([
      [
        'a limit is reached',
        () =>
          server.route(
            'GET',
            '/api/v1/me/current_limits/',
            delayed(100, reply({ json: limitsJson() })),
          ),
        RequestSendingStatus.idle,
      ],
      [
        'the upload fails',
        () => server.route('POST', '/api/store/S3', delayed(100, reply({ status: 500 }))),
        RequestSendingStatus.error,
      ],
      [
        'the service refuses the request',
        () => server.route('POST', '/api/v1/tutorrequests/', reply({ status: 500 })),
        RequestSendingStatus.error,
      ],
    ])(
      'ends without a cancel call when %s, and passes no failure on',
      async (_case, routes, status) => {
        const { sending } = await sendingSlowly(routes);
        await cancelMatchingRequest();
        // The student withdrew it: what became of it is nothing to tell them.
        expect(await sending).toBeUndefined();
        await appStateBloc.settled();
        expect(appStateBloc.state.requestSendingStatus).toBe(status);
        expect(calls().filter((call) => call.startsWith('PUT'))).toEqual([]);
        expect(appStateBloc.state.canceledRequest).toBeUndefined();
        if (status === RequestSendingStatus.error) {
          expect(logLines).toContainEqual(
            expect.stringMatching(
              /^api SEVERE: cancelled request failed ApiError\(statusCode: 500/,
            ),
          );
        }
      },
    );
  });

  it('does nothing without an open request', async () => {
    const before = appStateBloc.state;
    await cancelMatchingRequest();
    await appStateBloc.settled();
    expect(calls()).toEqual([]);
    expect(appStateBloc.state).toBe(before);
  });
});

describe('renewLessonRequest', () => {
  it('without anything to renew only goes back to idle', async () => {
    given({ requestSendingStatus: RequestSendingStatus.expired });
    await renewLessonRequest();
    await appStateBloc.settled();
    expect(calls()).toEqual([]);
    expect(statusMoves).toEqual(['idle']);
  });

  it('without a request id posts the last sent request again', async () => {
    given({
      requestSendingStatus: RequestSendingStatus.expired,
      lastSentLessonRequest: sentRequest,
    });
    server.route('POST', '/api/v1/tutorrequests/', reply({ status: 201 }));
    await renewLessonRequest();
    await appStateBloc.settled();
    expect(calls()).toEqual(['POST /api/v1/tutorrequests/']);
    expect(requestsTo('POST', '/api/v1/tutorrequests/')[0]!.json()).toEqual(sentRequest.toJson());
    expect(statusMoves).toEqual(['sending']);
  });

  it('passes on the failure of sending the last request again', async () => {
    given({ lastSentLessonRequest: sentRequest });
    server.route('POST', '/api/v1/tutorrequests/', reply({ status: 503 }));
    const error = await failure(renewLessonRequest());
    await appStateBloc.settled();
    expect(error).toMatchObject({ requestName: 'create request', statusCode: 503 });
    expect(statusMoves).toEqual(['sending', 'error']);
  });

  it('renews a request with an id on the service', async () => {
    given({
      lastRequestId: 9,
      lastSentLessonRequest: sentRequest,
      requestSendingStatus: RequestSendingStatus.expired,
    });
    server.route('PUT', '/api/v1/tutorrequests/9/renew/', reply({ status: 204 }));
    await renewLessonRequest();
    await appStateBloc.settled();
    expect(calls()).toEqual(['PUT /api/v1/tutorrequests/9/renew/']);
    expect(statusMoves).toEqual(['sending']);
  });

  describe('keeps a failed renewal to the error status', () => {
    withShortTimeout();

    it.each([
      ['another success status', reply({ status: 200 })],
      ['a server error', reply({ status: 500 })],
      ['a timeout', hang()],
    ])('on %s', async (_case, handler) => {
      given({ lastRequestId: 9, requestSendingStatus: RequestSendingStatus.expired });
      server.route('PUT', '/api/v1/tutorrequests/9/renew/', handler);
      await expect(renewLessonRequest()).resolves.toBeUndefined();
      await appStateBloc.settled();
      expect(statusMoves).toEqual(['sending', 'error']);
    });
  });
});

describe('startLessonRequest', () => {
  const assigned = PresenceRequest.create({
    Id: 8,
    Status: PresenceRequestStatus.ASSIGNED,
    IsMobile: true,
  });

  it('starts an assigned request', async () => {
    given({ presenceRequest: assigned });
    server.route('PUT', '/api/v1/tutorrequests/8/start/', reply({ status: 200 }));
    await startLessonRequest();
    expect(calls()).toEqual(['PUT /api/v1/tutorrequests/8/start/']);
  });

  it('fails as "start" on another status', async () => {
    given({ presenceRequest: assigned });
    server.route('PUT', '/api/v1/tutorrequests/8/start/', reply({ status: 204 }));
    await expect(startLessonRequest()).rejects.toMatchObject({
      requestName: 'start',
      statusCode: 204,
    });
  });

  it.each([
    ['no request', undefined],
    [
      'a request that is still new',
      PresenceRequest.create({ Id: 8, Status: PresenceRequestStatus.NEW }),
    ],
  ])('makes no call with %s', async (_case, presenceRequest) => {
    given({ presenceRequest });
    await startLessonRequest();
    expect(calls()).toEqual([]);
  });
});

describe('clearing outcome screens', () => {
  const voided = new ReviewRequest({
    sessionId: 99,
    subject: 'Algebra',
    tutor: new TutorProfileApiResponse({
      educationItems: [],
      firstName: 'Ada',
      shortName: 'Ada L.',
    }),
    duration: Duration.zero,
  });

  it('clearExpiredRequest goes back to idle', async () => {
    given({ requestSendingStatus: RequestSendingStatus.expired });
    clearExpiredRequest();
    await appStateBloc.settled();
    expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.idle);
  });

  it('clearVoidedLesson deletes the review without looking at the answer', async () => {
    given({ reviewRequest: voided, requestSendingStatus: RequestSendingStatus.voided });
    server.route('DELETE', '/api/v1/reviews/99/', reply({ status: 500 }));
    await clearVoidedLesson();
    await appStateBloc.settled();
    expect(calls()).toEqual(['DELETE /api/v1/reviews/99/']);
    expect(statusMoves).toEqual([]);
  });

  it('clearVoidedLesson without a review request goes back to idle', async () => {
    given({ requestSendingStatus: RequestSendingStatus.voided });
    await clearVoidedLesson();
    await appStateBloc.settled();
    expect(calls()).toEqual([]);
    expect(statusMoves).toEqual(['idle']);
  });

  it('clearVoidedLessonAndRenewRequest deletes the review, then renews', async () => {
    given({ reviewRequest: voided, lastRequestId: 9 });
    server.route('DELETE', '/api/v1/reviews/99/', reply({ status: 204 }));
    server.route('PUT', '/api/v1/tutorrequests/9/renew/', reply({ status: 204 }));
    await clearVoidedLessonAndRenewRequest();
    expect(calls()).toEqual(['DELETE /api/v1/reviews/99/', 'PUT /api/v1/tutorrequests/9/renew/']);
  });
});
