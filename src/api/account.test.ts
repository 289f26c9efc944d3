import { randomUUID } from 'node:crypto';

import { AxiosError } from 'axios';

import {
  authenticateWithQrCode,
  canSendRequest,
  loadManifest,
  loadTutorProfile,
  logOut,
  retryOwedLogout,
} from '@/api/account';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import type { BlocEventType } from '@/core/bloc_event';
import { ApiError, AuthError } from '@/core/errors';
import { addLogListener } from '@/core/logging';
import type { JsonObject } from '@/core/record_kit';
import { AuthenticatedUser, Manifest } from '@/core/records';
import { overrideSettingsForTests } from '@/core/settings';
import { currentUidForTests, signOut } from '@/database/firebase';
import { appInfo } from '@/platform/app_info';
import { cookieJar } from '@/platform/cookie_jar';
import { encodeKey, secureStorage } from '@/platform/secure_storage';
import { LocalStorage } from '@/storage/local_storage';

import { unsignedCustomToken } from '../../test/auth_emulator';
import {
  createMemorySecureStorage,
  type MemorySecureStorage,
} from '../../test/fakes/memory_secure_storage';
import {
  connectApp,
  disconnectApp,
  OPEN_RULES,
  startFirebaseServer,
  type TestDatabase,
} from '../../test/firebase_server';
import { drop, reply, TestHttpServer, type Handler } from '../../test/http_server';

const SESSION = 'SESSION-VALUE-8f2c';
const CSRF = 'CSRF-VALUE-41d9';
const PRESENCE_TOKEN = 'PRESENCE-TOKEN-77ab';

let service: TestHttpServer;
let database: TestDatabase;
let storage: MemorySecureStorage;
let logLines: string[];
let events: BlocEventType[];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  service = await TestHttpServer.start();
  overrideSettingsForTests({ serviceHost: service.host, serviceSecure: false });
  appInfo.useFake({ version: '2.3.4', buildNumber: '56', os: 'ios' });
});

afterAll(async () => {
  appInfo.useFake(undefined);
  secureStorage.useFake(undefined);
  await service.close();
});

beforeEach(() => {
  service.reset();
  storage = createMemorySecureStorage();
  secureStorage.useFake(storage);
  appStateBloc.setStateForTests(AppState.initial);
  logLines = [];
  events = [];
  cleanups.push(addLogListener((line) => logLines.push(line)));
  const subscription = appStateBloc.transitionStream.subscribe((t) => events.push(t.event.type));
  cleanups.push(() => subscription.unsubscribe());
});

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function userJson(firebaseToken: string): JsonObject {
  return {
    id: 7,
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.com',
    firebaseToken,
    presenceToken: PRESENCE_TOKEN,
    avatar: { x80: 'https://cdn.example.com/a80.png', x300: null },
    umbrellaContact: null,
    umbrellaAccount: 'acme',
  };
}

const qrPath = '/qr/login/ABC123/';

function qrUrl(): string {
  return `${service.origin}${qrPath}`;
}

/** The service's side of a QR sign-in: the session on the first answer, the student for that session. */
function serveSignIn(firebaseToken: string, firstAnswer = 202, meAnswer = 200): void {
  service.route(
    'GET',
    qrPath,
    reply({
      status: firstAnswer,
      setCookie: [`csrftoken=${CSRF}; Path=/`, `sessionid=${SESSION}; HttpOnly; Path=/`],
    }),
  );
  const me: Handler = (request, response) =>
    request.headers.cookie === `sessionid=${SESSION}`
      ? reply({ status: meAnswer, json: userJson(firebaseToken) })(request, response)
      : reply({ status: 403, json: { detail: 'no session' } })(request, response);
  service.route('GET', '/api/v1/me/', me);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// Sign-in and sign-out talk to the run's Auth emulator.
describe('with Firebase', () => {
  beforeAll(async () => {
    database = await startFirebaseServer({ rules: OPEN_RULES });
    await connectApp(database, { auth: true });
  });

  afterAll(async () => {
    // Shutting down with a user still signed in leaves the SDK's token refresh timer behind.
    await signOut();
    await disconnectApp();
    await database.close();
  });

  describe('authenticateWithQrCode', () => {
    it('opens the session, signs in to Firebase, stores the student and tells the store', async () => {
      const uid = `student-${randomUUID()}`;
      serveSignIn(unsignedCustomToken(uid));

      const user = await authenticateWithQrCode(qrUrl());
      await appStateBloc.settled();

      const expected = AuthenticatedUser.fromJson(userJson(user.firebaseToken));
      expect(user.equals(expected)).toBe(true);
      expect(service.requests.map((r) => r.path)).toEqual([qrPath, '/api/v1/me/']);
      expect(currentUidForTests()).toBe(uid);
      expect((await LocalStorage.authenticatedUser.read())?.equals(expected)).toBe(true);
      expect(await LocalStorage.sessionCookie.read()).toBe(SESSION);
      expect(await LocalStorage.csrfStorage.read()).toBe(CSRF);
      expect(events).toEqual(['setShowWelcomeModal', 'userLoggedIn']);
      expect(appStateBloc.state.showWelcomeModal).toBe(true);
      expect(appStateBloc.state.apiUser?.equals(expected)).toBe(true);
      expect(logLines).toContain(`api INFO: firebase user ${uid}`);
      const bodyLine = logLines.find((line) => line.includes('"firstName":"Ada"'));
      expect(bodyLine).toBeDefined();
      expect(JSON.parse(bodyLine!.replace('api INFO: ', ''))).toEqual({
        ...userJson('***'),
        presenceToken: '***',
      });
    });

    it('keeps the token, cookie and CSRF values out of every log line of a sign-in and sign-out', async () => {
      const uid = `student-${randomUUID()}`;
      const token = unsignedCustomToken(uid);
      serveSignIn(token);
      service.route('POST', '/api/v1/auth/logout/', reply({ status: 200 }));

      await authenticateWithQrCode(qrUrl());
      await logOut();
      await appStateBloc.settled();

      expect(logLines.length).toBeGreaterThan(0);
      // the scanned URL carries a one-time sign-in code
      for (const secret of [token, PRESENCE_TOKEN, SESSION, CSRF, 'ABC123']) {
        expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      }
      // The lines are there, only without values.
      expect(logLines).toEqual(
        expect.arrayContaining([
          'session_cookie_manager INFO: update session cookie from response',
          'session_cookie_manager INFO: update csrf token from response',
          'session_cookie_manager INFO: using csrf token',
          `api INFO: GET ${service.origin}/***`,
          expect.stringMatching(
            new RegExp(`^api INFO: GET ${service.origin}/\\*\\*\\* - 202 took \\d+ms$`),
          ),
        ]),
      );
    });

    it('accepts only 202 as the first answer, even a 200', async () => {
      serveSignIn(unsignedCustomToken(`student-${randomUUID()}`), 200);

      const error = await failureOf(authenticateWithQrCode(qrUrl()));

      expect(error).toBeInstanceOf(ApiError);
      // only the origin of the scanned URL: the rest is a one-time sign-in code
      expect(error).toMatchObject({
        requestName: 'jwt',
        statusCode: 200,
        url: `${service.origin}/***`,
      });
      expect(String(error)).not.toContain('ABC123');
      expect(service.requests.map((r) => r.path)).toEqual([qrPath]);
      expect(events).toEqual([]);
    });

    it('fails with "me" when the student cannot be read, and keeps the new session', async () => {
      serveSignIn(unsignedCustomToken(`student-${randomUUID()}`), 202, 401);

      const error = await failureOf(authenticateWithQrCode(qrUrl()));

      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ requestName: 'me', statusCode: 401 });
      expect(await LocalStorage.sessionCookie.read()).toBe(SESSION);
      expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
    });

    it('fails with AuthError when Firebase refuses the custom token, and stores no student', async () => {
      serveSignIn('not-a-custom-token');

      const error = await failureOf(authenticateWithQrCode(qrUrl()));
      await appStateBloc.settled();

      expect(error).toBeInstanceOf(AuthError);
      expect((error as AuthError).message).toBe('firebase auth error');
      expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
      expect(await LocalStorage.sessionCookie.read()).toBe(SESSION);
      expect(events).toEqual([]);
    });

    it('fails with a type error when the student record is incomplete', async () => {
      service.route('GET', qrPath, reply({ status: 202, setCookie: [`sessionid=${SESSION}`] }));
      const { firebaseToken: _dropped, ...incomplete } = userJson('T');
      service.route('GET', '/api/v1/me/', reply({ json: incomplete }));

      await expect(authenticateWithQrCode(qrUrl())).rejects.toBeInstanceOf(TypeError);
    });
  });

  describe('logOut', () => {
    async function signIn(): Promise<void> {
      serveSignIn(unsignedCustomToken(`student-${randomUUID()}`));
      await authenticateWithQrCode(qrUrl());
      await appStateBloc.settled();
      service.reset();
      events.length = 0;
    }

    const storedKeys = ['authenticated-user:2', 'session-cookie', 'csrf-token'].map(encodeKey);

    it('ends the session, signs out and forgets the student before telling the store', async () => {
      await signIn();
      service.route('POST', '/api/v1/auth/logout/', reply({ status: 500 }));
      let keysAtLoggedOut: string[] | undefined;
      const subscription = appStateBloc.transitionStream.subscribe((t) => {
        if (t.event.type === 'userLoggedOut')
          keysAtLoggedOut = storedKeys.filter((key) => storage.entries.has(key));
      });
      cleanups.push(() => subscription.unsubscribe());

      await logOut();
      await appStateBloc.settled();

      const { headers, body } = service.requests[0]!;
      expect(headers.cookie).toBe(`sessionid=${SESSION}; csrftoken=${CSRF}`);
      expect(headers['x-csrftoken']).toBe(CSRF);
      expect(body).toHaveLength(0);
      expect(currentUidForTests()).toBeUndefined();
      expect(keysAtLoggedOut).toEqual([]);
      expect(events).toEqual(['userLoggedOut']);
      expect(appStateBloc.state.apiUser).toBeUndefined();
    });

    it('completes every step when the answer is labelled JSON but is not', async () => {
      await signIn();
      service.route(
        'POST',
        '/api/v1/auth/logout/',
        reply({
          status: 200,
          text: '<html><body>Signed out</body></html>',
          headers: { 'content-type': 'application/json' },
          setCookie: ['sessionid=AFTER; Path=/'],
        }),
      );

      await logOut();
      await appStateBloc.settled();

      expect(currentUidForTests()).toBeUndefined();
      // the response hooks ran (the answer's cookie was stored) before step 5 deleted it
      expect(logLines).toContain(
        'session_cookie_manager INFO: update session cookie from response',
      );
      expect(storedKeys.filter((key) => storage.entries.has(key))).toEqual([]);
      expect(events).toEqual(['userLoggedOut']);
    });

    it('stops at a failing step and leaves the rest as it was', async () => {
      await signIn();
      service.route('POST', '/api/v1/auth/logout/', drop());

      await expect(logOut()).rejects.toBeInstanceOf(AxiosError);
      await appStateBloc.settled();

      expect(currentUidForTests()).toBeDefined();
      expect(storedKeys.filter((key) => storage.entries.has(key))).toEqual(storedKeys);
      expect(events).toEqual([]);
    });
  });

  describe('a logout the service did not answer with success', () => {
    const JAR_CSRF = 'CSRF-IN-JAR-5e21';
    const logoutPath = '/api/v1/auth/logout/';
    const browserJar = { carrier: 'browser' as const, csrfCookie: () => JAR_CSRF };
    const owed = () => LocalStorage.logoutOwed.read();
    const logoutCalls = () => service.requests.filter((r) => r.path === logoutPath);

    afterEach(() => cookieJar.useFake(undefined));

    it.each<[string, 'app' | 'browser', number, string | undefined]>([
      ['a browser answered 500 owes the logout', 'browser', 500, 'owed'],
      ['a browser answered 403 owes the logout', 'browser', 403, 'owed'],
      ['a browser answered 200 owes nothing', 'browser', 200, undefined],
      ['a browser answered 204 owes nothing', 'browser', 204, undefined],
      // the phone has deleted its cookie: nothing is left that a later call could end
      ['a phone answered 500 owes nothing', 'app', 500, undefined],
    ])('%s, and signs the student out all the same', async (_case, carrier, status, expected) => {
      cookieJar.useFake({ carrier, csrfCookie: () => JAR_CSRF });
      await LocalStorage.authenticatedUser.store(AuthenticatedUser.fromJson(userJson('T')));
      service.route('POST', logoutPath, reply({ status }));

      await logOut();

      expect(await owed()).toBe(expected);
      expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
      expect(currentUidForTests()).toBeUndefined();
    });

    it('is asked for again at each start until the service ends the session', async () => {
      cookieJar.useFake(browserJar);
      service.route('POST', logoutPath, reply({ status: 500, text: '<html>Server Error</html>' }));
      await logOut();
      // the next start, over the same stored entries
      secureStorage.useFake(createMemorySecureStorage(storage.entries));

      await retryOwedLogout();
      expect(await owed()).toBe('owed');

      service.route('POST', logoutPath, reply({ status: 200, json: { detail: 'signed out' } }));
      await retryOwedLogout();
      expect(await owed()).toBeUndefined();
      expect(logLines).toContain('api INFO: owed logout done');

      await retryOwedLogout();
      expect(logoutCalls()).toHaveLength(3);
      // the browser sends its own cookies; the script adds the CSRF header from the readable one
      expect(logoutCalls().map((r) => r.headers['x-csrftoken'])).toEqual([
        JAR_CSRF,
        JAR_CSRF,
        JAR_CSRF,
      ]);
    });

    it('keeps the debt when the retry gets no answer, and passes the failure on', async () => {
      cookieJar.useFake(browserJar);
      await LocalStorage.logoutOwed.store('owed');
      service.route('POST', logoutPath, drop());

      await expect(retryOwedLogout()).rejects.toBeInstanceOf(AxiosError);

      expect(await owed()).toBe('owed');
    });

    it('is settled by a new sign-in, whose session must not be ended at the next start', async () => {
      await LocalStorage.logoutOwed.store('owed');
      serveSignIn(unsignedCustomToken(`student-${randomUUID()}`));

      await authenticateWithQrCode(qrUrl());
      await retryOwedLogout();

      expect(await owed()).toBeUndefined();
      expect(logoutCalls()).toEqual([]);
    });
  });
});

describe('canSendRequest', () => {
  function limits(used: number, limitDisplay: number, extraTime: number): JsonObject {
    return {
      start: 1_700_000_000,
      end: 1_700_604_800,
      limit: 7_200,
      used,
      interval: 1,
      displayName: 'Weekly',
      action: 1,
      limitDisplay,
      extraTime,
      limitText: null,
    };
  }

  it.each([
    ['below the shown limit', 3_599, 3_600, 0, false],
    ['at the shown limit', 3_600, 3_600, 0, true],
    ['past the shown limit', 4_000, 3_600, 0, true],
    ['at the shown limit with extra time', 3_600, 3_600, 1, false],
    ['at the shown limit with negative extra time', 3_600, 3_600, -5, false],
  ])('%s', async (_case, used, limitDisplay, extraTime, reached) => {
    service.route(
      'GET',
      '/api/v1/me/current_limits/',
      reply({ json: limits(used, limitDisplay, extraTime) }),
    );

    const result = await canSendRequest();

    expect(result === undefined).toBe(!reached);
    if (reached) expect(result?.used.inSeconds).toBe(used);
    expect(logLines).toContainEqual(
      expect.stringMatching(/^api INFO: current limits LimitsData\(/),
    );
  });

  it('lets a request through when the service does not answer 200', async () => {
    service.route(
      'GET',
      '/api/v1/me/current_limits/',
      reply({ status: 404, json: limits(9_999, 1, 0) }),
    );

    await expect(canSendRequest()).resolves.toBeUndefined();
  });
});

describe('loadManifest and loadTutorProfile', () => {
  const manifest = {
    partnerProgram: 'acme',
    enablePayments: false,
    requestTtl: 120,
    directRequestTtl: 300,
    utcOffset: null,
    disableIntercom: false,
    suggestedSubjects: [{ id: 3, name: 'Algebra' }],
  };

  it('reads the manifest', async () => {
    service.route('GET', '/api/v1/manifest/', reply({ json: manifest }));

    const result = await loadManifest();

    expect(result.equals(Manifest.fromJson(manifest))).toBe(true);
  });

  it('reads the profile of the tutor from its path', async () => {
    service.route(
      'GET',
      '/api/v1/tutors/42/',
      reply({
        json: {
          tagline: null,
          about: 'Maths',
          educationItems: [],
          firstName: 'Grace',
          shortName: 'Grace H.',
        },
      }),
    );

    const profile = await loadTutorProfile(42);

    expect(profile.shortName).toBe('Grace H.');
    expect(service.requests[0]!.path).toBe('/api/v1/tutors/42/');
  });

  it.each([
    ['loadManifest', '/api/v1/manifest/', () => loadManifest()],
    ['loadTutorProfile', '/api/v1/tutors/42/', () => loadTutorProfile(42)],
  ])('%s fails with the client error on any status but 200', async (_name, path, call) => {
    service.route('GET', path, reply({ status: 201, json: manifest }));

    const error = await failureOf(call());

    expect(error).toBeInstanceOf(AxiosError);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});
