/*
 * Sends real HTTP requests to a running sandbox and checks the status codes, cookies and bodies
 * that come back. Answers are parsed with the app's own record classes, so the checks cover what
 * the app would make of them. One sandbox serves every test here, and the tests also reach into
 * its `state`, either to set a switch before a request or to see what the request left behind.
 * Sign-in comes first in nearly all of them, because the session and CSRF token it yields are what
 * the other endpoints ask for.
 */
import { request } from 'node:http';

import {
  AuthenticatedUser,
  ImageUploadApiResponse,
  LimitsData,
  LimitsErrorResponse,
  Manifest,
  SearchSuggest,
  TutorProfileApiResponse,
} from '@/core/records';

import { SIGN_IN_CODE_MS } from './service_state';
import {
  call,
  fileRequest,
  REQUEST_BODY,
  signIn,
  startLesson,
  startTestSandbox,
  TEST_UPLOAD_KEY,
  type TestSandbox,
  type TestSession,
} from './sandbox_harness';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being built; only code inside hooks and tests may read it.
 */
let sandbox: TestSandbox;

beforeAll(async () => {
  // The tutor stays away here, so that requests keep the state each test gives them.
  sandbox = await startTestSandbox({ tutor: { acceptAfterMs: 60 } });
});
afterAll(() => sandbox.close());
// Runs before every test, so a test that turns one of these switches on need not turn it off
// again, even when it fails halfway.
beforeEach(() => {
  sandbox.state.tutorAway = false;
  sandbox.state.limitUsedUp = false;
});

describe('QR sign-in link', () => {
  it('answers 202 with an HttpOnly session cookie and a CSRF cookie that scripts can read', async () => {
    const response = await fetch(sandbox.state.signInUrl());
    expect(response.status).toBe(202);
    // `getSetCookie` keeps the cookies as separate entries, and the destructuring relies on their
    // order: session first, CSRF second.
    const [session, csrf] = response.headers.getSetCookie();
    expect(session).toMatch(/^sessionid=[\w-]+; Path=\/; HttpOnly; SameSite=Lax/);
    expect(csrf).toMatch(/^csrftoken=[\w-]+; Path=\/; SameSite=Lax/);
    // The pattern above has no end anchor, so an HttpOnly attribute further along would still
    // match it; this line rules that out.
    expect(csrf).not.toContain('HttpOnly');
  });

  it('signs in once per code; the account page then shows a new one', async () => {
    const url = sandbox.state.signInUrl();
    expect((await fetch(url)).status).toBe(202);
    expect((await fetch(url)).status).toBe(404);
    expect(sandbox.state.signInUrl()).not.toBe(url);
  });

  it('refuses a code that has run out, and the account page then shows a new one', async () => {
    const url = sandbox.state.signInUrl();
    const now = Date.now();
    // The sandbox's state lives in this process, so it sees the moved clock too. The code was made
    // no later than `now`, so its age is at least the full lifetime, and an age of exactly that
    // must already count as run out.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + SIGN_IN_CODE_MS);
    try {
      expect((await fetch(url)).status).toBe(404);
      expect(sandbox.state.signInUrl()).not.toBe(url);
    } finally {
      // Without this, a failed expectation would leave `Date.now` frozen for the tests that
      // follow.
      clock.mockRestore();
    }
  });

  it('is a link of the service host that the app accepts as a sign-in code', () => {
    expect(sandbox.state.signInUrl()).toMatch(
      new RegExp(`^${sandbox.serviceOrigin}/api/v1/auth/qr/[\\w-]+/$`),
    );
  });
});

describe('session and CSRF checks', () => {
  // Shared by the whole block. The logout row of the table is only sent without a cookie or with a
  // bad CSRF token and must be refused; if it went through, later tests would lose their session.
  let session: TestSession;
  beforeAll(async () => {
    session = await signIn(sandbox);
  });

  // Every endpoint the app calls while signed in, with a body where it sends one.
  const endpoints: [string, string, unknown][] = [
    ['GET', '/me/', undefined],
    ['GET', '/me/current_limits/', undefined],
    ['GET', '/tutors/2001/', undefined],
    ['GET', '/suggest/search/?q=calc', undefined],
    ['POST', '/tutorrequests/', REQUEST_BODY],
    ['PUT', '/tutorrequests/1/cancel/', undefined],
    ['PUT', '/tutorrequests/1/renew/', undefined],
    ['PUT', '/tutorrequests/1/start/', undefined],
    ['PUT', '/app/1/end/', undefined],
    ['POST', '/upload-image/', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['POST', '/reviews/', { sessionId: 1, stars: 5, description: '', choices: [] }],
    ['DELETE', '/reviews/1/', undefined],
    ['POST', '/auth/logout/', undefined],
  ];

  // The ids in the paths need not belong to anything, since the expected answer is 403 and not
  // 404: the session is checked before the record is looked up.
  it.each(endpoints)('%s %s without a session cookie is 403', async (method, path, body) => {
    const response = await call(sandbox, undefined, method, path, body);
    expect(response.status).toBe(403);
  });

  it.each([
    ['no session cookie', async () => undefined],
    [
      'the cookie of a session that was signed out',
      async () => {
        // Signs out a session of its own, so the block's shared one stays usable. The cookies are
        // given as functions because the sandbox does not exist yet when this table is built.
        const ended = await signIn(sandbox);
        expect((await call(sandbox, ended, 'POST', '/auth/logout/')).status).toBe(200);
        return ended.sessionId;
      },
    ],
  ])(
    'answers the manifest with %s, as the app reads it while signed out',
    async (_case, cookie) => {
      const sessionId = await cookie();
      const response = await fetch(`${sandbox.serviceOrigin}/api/v1/manifest/`, {
        headers: sessionId === undefined ? {} : { cookie: `sessionid=${sessionId}` },
      });
      expect(response.status).toBe(200);
      expect(Manifest.fromJson(await response.json()).partnerProgram).toBe('Northfield College');
    },
  );

  // GETs are left out because they need no CSRF token. Of the 13 endpoints 9 remain, each tried
  // twice: with no token and with a wrong one.
  it.each(endpoints.filter(([method]) => method !== 'GET'))(
    '%s %s with the session but without or with a wrong CSRF token is 403',
    async (method, path, body) => {
      for (const csrf of ['none', 'wrong'] as const) {
        const response = await call(sandbox, session, method, path, body, { csrf });
        expect(response.status).toBe(403);
        // A missing session is also a 403, so the status alone would not show that the CSRF check
        // was the one that refused.
        expect(await response.json()).toEqual({ detail: expect.stringContaining('CSRF') });
      }
    },
  );

  it('refuses a CSRF pair that matches itself but not the session', async () => {
    // Cookie and header carry the same value, so merely comparing the two would let this pass; the
    // token has to be the one that belongs to the session.
    const response = await fetch(`${sandbox.serviceOrigin}/api/v1/reviews/1/`, {
      method: 'DELETE',
      headers: {
        cookie: `sessionid=${session.sessionId}; csrftoken=forged`,
        'x-csrftoken': 'forged',
      },
    });
    expect(response.status).toBe(403);
  });

  it('answers GETs with the session alone, with records the app reads', async () => {
    const read = async (path: string) =>
      (await call(sandbox, session, 'GET', path, undefined, { csrf: 'none' })).json();
    const user = AuthenticatedUser.fromJson(await read('/me/'));
    expect(user.id).toBe(sandbox.state.student.id);
    expect(user.presenceToken).not.toBe('');
    expect(Manifest.fromJson(await read('/manifest/')).suggestedSubjects.length).toBeGreaterThan(0);
    // Nothing is compared here; the line is there to run the answer through the app's parser.
    LimitsData.fromJson(await read('/me/current_limits/'));
    const profile = TutorProfileApiResponse.fromJson(await read('/tutors/2001/'));
    expect(profile.educationItems.length).toBeGreaterThan(0);
    const found = ((await read('/suggest/search/?q=deriv&u=northfield')) as unknown[]).map(
      (entry) => SearchSuggest.fromJson(entry),
    );
    // Comparing the whole list also proves that "deriv" finds this one entry and no other.
    expect(found.map((entry) => [entry.name, entry.subjectId])).toEqual([['Derivatives', 12]]);
  });

  it('is 404 for an unknown tutor and 405 for a method an endpoint does not take', async () => {
    expect((await call(sandbox, session, 'GET', '/tutors/1/')).status).toBe(404);
    expect((await call(sandbox, session, 'DELETE', '/manifest/')).status).toBe(405);
  });
});

describe('requests, lessons and reviews', () => {
  let session: TestSession;
  beforeAll(async () => {
    session = await signIn(sandbox);
  });

  it('cancels and renews a request by id, and 404s an unknown one', async () => {
    // With the tutor around, the request could be accepted after 60 ms and change state between
    // the steps below.
    sandbox.state.tutorAway = true;
    const id = await fileRequest(sandbox, session);
    expect((await call(sandbox, session, 'PUT', `/tutorrequests/${id}/cancel/`)).status).toBe(204);
    expect(sandbox.state.requests).toEqual([]);
    // Cancelling took the request out of `requests`, yet renewing finds it by its old id and puts
    // it back under that same id with status 1.
    expect((await call(sandbox, session, 'PUT', `/tutorrequests/${id}/renew/`)).status).toBe(204);
    expect(sandbox.state.requests.map((r) => [r.id, r.status])).toEqual([[id, 1]]);
    expect((await call(sandbox, session, 'PUT', '/tutorrequests/77/cancel/')).status).toBe(404);
  });

  it('will not start a lesson before a tutor accepted the request', async () => {
    sandbox.state.tutorAway = true;
    const id = await fileRequest(sandbox, session);
    expect((await call(sandbox, session, 'PUT', `/tutorrequests/${id}/start/`)).status).toBe(409);
    // Taken out directly through the state, so the waiting request does not linger into the next
    // tests.
    sandbox.state.removeRequest(id);
  });

  it('answers a request over the limit with 400 and the limits the app reads', async () => {
    sandbox.state.limitUsedUp = true;
    const response = await call(sandbox, session, 'POST', '/tutorrequests/', REQUEST_BODY);
    expect(response.status).toBe(400);
    const refusal = LimitsErrorResponse.fromJson(await response.json());
    // `used` and `limitDisplay` are objects, so they are compared through `equals`; a used-up
    // limit means the two are the same amount.
    expect(refusal.limits.used.equals(refusal.limits.limitDisplay)).toBe(true);
  });

  // Each body fails at a different point: parsing the text, checking a field's type, and looking
  // up a subject in a body that is otherwise well formed.
  it.each([
    ['no JSON', 'not json'],
    ['a field of the wrong type', { ...REQUEST_BODY, isMobile: 'yes' }],
    ['an unknown subject', { ...REQUEST_BODY, categoryPk: 999 }],
  ])('answers a request body with %s with 400', async (_name, body) => {
    // Built by hand so that "not json" goes out exactly as written. The cookies and CSRF header
    // are valid, which leaves the body as the reason for the refusal.
    const response = await fetch(`${sandbox.serviceOrigin}/api/v1/tutorrequests/`, {
      method: 'POST',
      headers: {
        cookie: `sessionid=${session.sessionId}; csrftoken=${session.csrfToken}`,
        'x-csrftoken': session.csrfToken,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });

  it('ends a lesson with 202 and takes a review of it with 202', async () => {
    const lessonId = await startLesson(sandbox, session);
    expect((await call(sandbox, session, 'PUT', `/app/${lessonId}/end/`)).status).toBe(202);
    // Ending is not repeatable: once ended, the lesson is no longer found under its id.
    expect((await call(sandbox, session, 'PUT', `/app/${lessonId}/end/`)).status).toBe(404);
    const review = {
      sessionId: lessonId,
      stars: 4,
      description: 'professionalism',
      choices: ['professionalism'],
    };
    expect((await call(sandbox, session, 'POST', '/reviews/', review)).status).toBe(202);
    // Only the star count differs from the review just accepted, so the 400 is down to the 9.
    expect(
      (await call(sandbox, session, 'POST', '/reviews/', { ...review, stars: 9 })).status,
    ).toBe(400);
  });

  it('stores a chat picture and serves it back at the URL it answers with', async () => {
    // A 3 x 2 PNG header is enough for the size the answer reports.
    const png = Buffer.alloc(33);
    // `pictureSize` reads the signature at byte 0, the width at 16 and the height at 20, all
    // big-endian, and wants at least 24 bytes. This buffer therefore reports 3 by 2, with its own
    // length of 33 as the size.
    png.writeUInt32BE(0x89504e47, 0);
    png.writeUInt32BE(3, 16);
    png.writeUInt32BE(2, 20);
    const response = await call(sandbox, session, 'POST', '/upload-image/', png);
    expect(response.status).toBe(200);
    const answer = ImageUploadApiResponse.fromJson(await response.json());
    expect([answer.width, answer.height, answer.size, answer.contentType]).toEqual([
      3,
      2,
      33,
      'image/png',
    ]);
    const served = await fetch(answer.url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    // These three bytes match neither the PNG nor the JPEG signature, and such an upload is
    // refused.
    expect(
      (await call(sandbox, session, 'POST', '/upload-image/', new Uint8Array([1, 2, 3]))).status,
    ).toBe(400);
  });

  it('signs out: the session cookie no longer opens anything and both cookies are expired', async () => {
    const own = await signIn(sandbox);
    const response = await call(sandbox, own, 'POST', '/auth/logout/');
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie().every((cookie) => cookie.includes('Max-Age=0'))).toBe(
      true,
    );
    // Sends the old cookie again although the answer expired it, which shows that the session has
    // ended on the server and not just in the browser.
    expect((await call(sandbox, own, 'GET', '/me/')).status).toBe(403);
  });
});

it('answers only requests addressed to its own host name', async () => {
  const status = await new Promise<number | undefined>((resolve, reject) => {
    const url = new URL(`${sandbox.serviceOrigin}/api/v1/manifest/`);
    // Uses `node:http` because `fetch` takes the Host header from the URL, while this test must
    // connect to the right address under a different name.
    request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { host: 'attacker.example' },
      },
      (response) => {
        // Drains the unread body so that the connection can finish; only the status matters here.
        response.resume();
        resolve(response.statusCode);
      },
    )
      .on('error', reject)
      .end();
  });
  expect(status).toBe(421);
});

it('logs one line per request without any token, cookie, code or key', async () => {
  // Read before signing in, because a code works once and a new one is shown afterwards.
  const code = sandbox.state.signInCode();
  const session = await signIn(sandbox);
  await call(sandbox, session, 'DELETE', '/reviews/5/');
  const secrets = [
    code,
    session.sessionId,
    session.csrfToken,
    String(session.user.presenceToken),
    String(session.user.firebaseToken),
    TEST_UPLOAD_KEY,
  ];
  const lines = sandbox.logLines.join('\n');
  // The sign-in code is part of the path, so the log puts an ellipsis in its place, while an
  // ordinary id such as the 5 below stays readable.
  expect(lines).toContain('service GET /api/v1/auth/qr/…/ 202');
  expect(lines).toContain('service DELETE /api/v1/reviews/5/ 204');
  for (const secret of secrets) expect(lines).not.toContain(secret);
});
