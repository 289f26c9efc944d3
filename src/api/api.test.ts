/*
 * Runs the shared HTTP client against two local servers, one set up as the service host and one as
 * the upload host, so headers, redirects and failures cross a real connection. A test stores a
 * session in a fake secure storage, registers routes, makes a call, then inspects three places:
 * what the server received, what the storage holds afterwards, and which log lines were captured.
 * The servers live for the whole run, while their routes, the storage and the log are renewed
 * before each test. Routes and stored values have to be in place before the call, because the
 * client reads the session while preparing the request.
 */
import { AxiosError } from 'axios';

import { loadManifest } from '@/api/account';
import { apiClient, expectStatus, onlyStatus, toHttpResponse } from '@/api/api';
import { extractCsrfCookie, extractSessionCookie } from '@/api/session_cookie_manager';
import { ApiError } from '@/core/errors';
import { addLogListener } from '@/core/logging';
import { overrideSettingsForTests } from '@/core/settings';
import { appInfo } from '@/platform/app_info';
import { secureStorage } from '@/platform/secure_storage';
import { LocalStorage } from '@/storage/local_storage';

import {
  createMemorySecureStorage,
  type MemorySecureStorage,
} from '../../test/fakes/memory_secure_storage';
import { drop, hang, redirect, reply, TestHttpServer } from '../../test/http_server';

let service: TestHttpServer;
let upload: TestHttpServer;
let storage: MemorySecureStorage;
let logLines: string[];
let stopListening: () => void;

beforeAll(async () => {
  service = await TestHttpServer.start();
  upload = await TestHttpServer.start();
  // The hosts are known once both servers have started, so the settings are overridden here and
  // not at module level.
  overrideSettingsForTests({
    serviceHost: service.host,
    serviceSecure: false,
    uploadHost: upload.host,
    uploadSecure: false,
  });
  // The system name is given with a capital, while the header tests expect 'android', so they also
  // cover the lowercasing.
  appInfo.useFake({ version: '2.3.4', buildNumber: '56', os: 'Android' });
});

afterAll(async () => {
  appInfo.useFake(undefined);
  secureStorage.useFake(undefined);
  await service.close();
  await upload.close();
});

beforeEach(() => {
  // Requests recorded by an earlier test would break onlyRequest and the other counts, so both
  // servers start each test empty.
  service.reset();
  upload.reset();
  storage = createMemorySecureStorage();
  secureStorage.useFake(storage);
  logLines = [];
  // The listener pushes to whatever array logLines holds at that moment. One left registered would
  // add its lines to the next test's array a second time and break the exact counts, hence the
  // removal in afterEach.
  stopListening = addLogListener((line) => logLines.push(line));
});

afterEach(() => stopListening());

/**
 * Writes through LocalStorage, so the values land in the fake storage of the current test. Passing
 * undefined stands for a missing session or token.
 */
async function storeSession(
  sessionCookie: string | undefined,
  csrfToken: string | undefined,
): Promise<void> {
  await LocalStorage.sessionCookie.store(sessionCookie);
  await LocalStorage.csrfStorage.store(csrfToken);
}

/**
 * Checks the count before handing out the request, so an unexpected repeat or a missing call fails
 * here and not in a later header comparison.
 */
function onlyRequest(server: TestHttpServer) {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

describe('request headers', () => {
  // Columns: method, stored session, stored token, expected Cookie header, whether the token is
  // expected. A GET leaves the token out even when one is stored: with no session and token C1 it
  // sends no Cookie header at all, while a POST in the same state sends 'csrftoken=C1'.
  it.each([
    ['GET', 'S1', 'C1', 'sessionid=S1', false],
    ['POST', 'S1', 'C1', 'sessionid=S1; csrftoken=C1', true],
    ['PUT', 'S1', 'C1', 'sessionid=S1; csrftoken=C1', true],
    ['DELETE', 'S1', 'C1', 'sessionid=S1; csrftoken=C1', true],
    ['POST', undefined, 'C1', 'csrftoken=C1', true],
    ['POST', 'S1', undefined, 'sessionid=S1', false],
    ['GET', undefined, 'C1', undefined, false],
    ['POST', undefined, undefined, undefined, false],
  ])('%s with session %s and token %s', async (method, session, csrf, cookie, withCsrf) => {
    await storeSession(session, csrf);
    // The route has the '/api/v1' prefix and the call below does not: the client adds it to
    // relative URLs.
    service.route(method, '/api/v1/thing/', reply({ status: 200 }));

    await apiClient.request({ method, url: '/thing/' });

    const { headers } = onlyRequest(service);
    expect(headers.cookie).toBe(cookie);
    // Token header, token cookie and referer go together. For POST with S1 and C1 the token
    // appears in both the cookie and x-csrftoken, and the referer is the service origin; without a
    // token, neither header is sent.
    expect(headers['x-csrftoken']).toBe(withCsrf ? csrf : undefined);
    expect(headers.referer).toBe(withCsrf ? service.origin : undefined);
    expect(logLines.includes('session_cookie_manager INFO: using csrf token')).toBe(withCsrf);
    expect(headers['x-app-version']).toBe('2.3.4');
    expect(headers['x-app-buildnumber']).toBe('56');
    expect(headers['x-app-os']).toBe('android');
  });

  it('replaces a cookie header of the caller with the stored session', async () => {
    await storeSession('S1', undefined);
    service.route('GET', '/api/v1/thing/', reply());

    await apiClient.get('/thing/', { headers: { Cookie: 'sessionid=forged' } });

    // An exact match shows that the caller's value is replaced, not merged with the stored one.
    expect(onlyRequest(service).headers.cookie).toBe('sessionid=S1');
  });

  it('sends no session to the upload host, but the app headers', async () => {
    await storeSession('S1', 'C1');
    upload.route('POST', '/api/store/S3', reply({ json: { url: 'u' } }));

    // An absolute URL bypasses the service base URL. This is a POST with both values stored, which
    // would carry session and token on the service host, so the host alone makes the difference.
    await apiClient.post(`${upload.origin}/api/store/S3`, { a: 1 });

    const { headers } = onlyRequest(upload);
    expect(headers.cookie).toBeUndefined();
    expect(headers['x-csrftoken']).toBeUndefined();
    expect(headers.referer).toBeUndefined();
    expect([headers['x-app-version'], headers['x-app-buildnumber'], headers['x-app-os']]).toEqual([
      '2.3.4',
      '56',
      'android',
    ]);
  });

  it('sends a JSON body as JSON and a form as multipart', async () => {
    service.route('POST', '/api/v1/*', reply());

    await apiClient.post('/json/', { categoryPk: 3 });
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'image/jpeg' }), 'photo.jpg');
    await apiClient.post('/form/', form);

    // Requests are listed in order of arrival, and the first call was awaited before the second
    // began, so the two can be told apart by position.
    const [json, multipart] = service.requests;
    expect(json!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json!.json()).toEqual({ categoryPk: 3 });
    expect(multipart!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart!.text()).toContain('filename="photo.jpg"');
  });
});

describe('Set-Cookie of responses', () => {
  // Columns: case, Set-Cookie lines, then the session and token expected in storage. Storage
  // starts with S1 and C1, so seeing those again means the answer left them alone. An unreadable
  // value is skipped and does not end the search: 'sessionid=a b' is passed over and the later S2
  // is stored.
  it.each([
    [
      'both cookies',
      [
        'csrftoken=C2; expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
        'sessionid=S2; HttpOnly; Path=/',
      ],
      'S2',
      'C2',
    ],
    [
      'the session among other cookies',
      ['lang=en', 'sessionid=S2; Path=/', 'theme=dark'],
      'S2',
      'C1',
    ],
    ['no cookie of the session', ['lang=en'], 'S1', 'C1'],
    ['no Set-Cookie at all', undefined, 'S1', 'C1'],
    [
      'an unreadable value before a good one',
      ['sessionid=a b; Path=/', 'sessionid=S2'],
      'S2',
      'C1',
    ],
    ['only unreadable values', ['sessionid', '=C2', 'csrftoken="x'], 'S1', 'C1'],
  ])('with %s', async (_case, setCookie, session, csrf) => {
    await storeSession('S1', 'C1');
    service.route('GET', '/api/v1/thing/', reply({ status: 200, setCookie }));

    const response = await apiClient.get('/thing/');

    expect(response.status).toBe(200);
    expect(await LocalStorage.sessionCookie.read()).toBe(session);
    expect(await LocalStorage.csrfStorage.read()).toBe(csrf);
  });

  // The URL is a function because the table is built before beforeAll has started the upload
  // server. In the redirect case the service is asked first but the upload host gives the final
  // answer, and that host decides whether cookies are stored.
  it.each([
    ['the upload host', () => `${upload.origin}/api/store/S3`],
    ['a redirect to the upload host', () => '/moved/'],
  ])('keeps the stored session when %s sets cookies', async (_case, url) => {
    await storeSession('S1', 'C1');
    service.route('GET', '/api/v1/moved/', redirect(`${upload.origin}/api/store/S3`));
    upload.route(
      'GET',
      '/api/store/S3',
      reply({ status: 200, setCookie: ['sessionid=EVIL', 'csrftoken=EVIL'] }),
    );

    await apiClient.get(url());

    expect(await LocalStorage.sessionCookie.read()).toBe('S1');
    expect(await LocalStorage.csrfStorage.read()).toBe('C1');
  });

  it('runs the session hook before the logging hook, both ways, and logs no values', async () => {
    await storeSession('S1', 'C1');
    service.route('POST', '/api/v1/thing/', reply({ setCookie: ['sessionid=S2', 'csrftoken=C2'] }));

    await apiClient.post('/thing/');

    const uri = `${service.origin}/api/v1/thing/`;
    // Whole lines are compared, so a cookie or token value slipping into one would fail. The order
    // matters too: the session hook's lines precede the request line and, on the way back, the
    // line with the duration.
    expect(logLines.slice(0, 4)).toEqual([
      'session_cookie_manager INFO: using csrf token',
      `api INFO: POST ${uri}`,
      'session_cookie_manager INFO: update csrf token from response',
      'session_cookie_manager INFO: update session cookie from response',
    ]);
    expect(logLines[4]).toMatch(/^api INFO: POST \S+ - 200 took \d+ms$/);
    expect(logLines).toHaveLength(5);
  });

  it('reads the cookies of a combined header text', () => {
    const response = {
      headers: {
        'set-cookie':
          'lang=en; expires=Wed, 21 Oct 2037 07:28:00 GMT, sessionid=S3; Path=/, csrftoken=C3',
      },
    };

    // The date after 'expires=' has a comma of its own, so splitting the text at every comma would
    // cut the first cookie apart. S3 and C3 must still be found after it.
    expect(extractSessionCookie(response)).toBe('S3');
    expect(extractCsrfCookie(response)).toBe('C3');
    expect(extractSessionCookie({ headers: {} })).toBeUndefined();
  });

  it('keeps the value as the service sent it', () => {
    const response = { headers: { 'set-cookie': ['sessionid=a%20b%3D'] } };

    // Decoding would turn this into 'a b=', which is no longer the text the service handed out.
    expect(extractSessionCookie(response)).toBe('a%20b%3D');
  });
});

describe('responses and failures', () => {
  it('passes a 500 through both response hooks to the call', async () => {
    service.route(
      'GET',
      '/api/v1/thing/',
      reply({ status: 500, json: { detail: 'boom' }, setCookie: ['sessionid=S9'] }),
    );

    // Without validateStatus a 500 resolves like any other answer, so callers have to check the
    // status themselves, for instance with expectStatus.
    const response = await apiClient.get('/thing/');

    expect(response.status).toBe(500);
    expect(await LocalStorage.sessionCookie.read()).toBe('S9');
    expect(logLines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^api INFO: GET ${service.origin}/api/v1/thing/ - 500 took \\d+ms$`),
      ),
    );
    // Kept in a variable so that both class and fields can be checked. If nothing is thrown it
    // stays undefined and the class check fails.
    let error: unknown;
    try {
      expectStatus(response, 200, 'thing');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      statusCode: 500,
      responseText: '{"detail":"boom"}',
      requestName: 'thing',
      url: `${service.origin}/api/v1/thing/`,
    });
  });

  it('fails a rejected status with the client error, past both response hooks', async () => {
    service.route('GET', '/api/v1/manifest/', reply({ status: 404, setCookie: ['sessionid=S9'] }));

    const failure = apiClient.get('/manifest/', { validateStatus: onlyStatus(200) });

    // Both expectations await the same promise, so one request serves them.
    await expect(failure).rejects.toBeInstanceOf(AxiosError);
    await expect(failure).rejects.toMatchObject({ response: { status: 404 } });
    // A status refused by validateStatus skips the success path of the hooks: S9 is not stored,
    // and no line with a duration is logged.
    expect(await LocalStorage.sessionCookie.read()).toBeUndefined();
    expect(logLines.filter((line) => line.includes(' took '))).toEqual([]);
  });

  // The content type decides, not the look of the body: '{"a":1}' becomes an object under a JSON
  // type, including one ending in '+json', but stays a string under text/plain. An empty JSON body
  // gives undefined instead of a decoding error.
  it.each([
    ['application/json', '{"a":[1,2]}', { a: [1, 2] }],
    ['application/problem+json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
    ['application/json', '', undefined],
  ])('hands a %s body %j over as %j', async (contentType, body, data) => {
    service.route(
      'GET',
      '/api/v1/thing/',
      reply({ text: body, headers: { 'content-type': contentType } }),
    );

    const response = await apiClient.get('/thing/');

    expect(response.data).toEqual(data);
  });

  it('keeps a body labelled JSON that does not decode as text, and runs the response hooks', async () => {
    service.route(
      'GET',
      '/api/v1/manifest/',
      reply({
        text: '<html>proxy error</html>',
        headers: { 'content-type': 'application/json' },
        setCookie: ['sessionid=S9'],
      }),
    );

    const response = await apiClient.get('/manifest/');

    expect(response.data).toBe('<html>proxy error</html>');
    expect(await LocalStorage.sessionCookie.read()).toBe('S9');
    // This count has to come before loadManifest, which sends a second request and would log
    // another such line.
    expect(logLines.filter((line) => line.includes(' - 200 took '))).toHaveLength(1);
    // only reading a record from it fails
    await expect(loadManifest()).rejects.toBeInstanceOf(TypeError);
  });

  it('follows redirects and reports the final URI, with the key masked', async () => {
    await storeSession('S1', undefined);
    service.route('GET', '/api/v1/old/', redirect('/api/v1/new/'));
    service.route(
      'GET',
      '/api/v1/new/',
      redirect(`${upload.origin}/api/store/S3?key=SECRETKEY&x=1`),
    );
    upload.route('GET', '/api/store/S3', reply({ status: 403, text: 'denied' }));

    const response = await apiClient.get('/old/');

    expect(service.requests.map((r) => [r.path, r.headers.cookie])).toEqual([
      ['/api/v1/old/', 'sessionid=S1'],
      ['/api/v1/new/', 'sessionid=S1'],
    ]);
    // The session cookie stays with the service host.
    expect(onlyRequest(upload).headers.cookie).toBeUndefined();
    // The converted response keeps the full final URL, key included. Masking happens when ApiError
    // is built from it, as the next expectation shows.
    expect(toHttpResponse(response)).toEqual({
      status: 403,
      data: 'denied',
      url: `${upload.origin}/api/store/S3?key=SECRETKEY&x=1`,
    });
    expect(ApiError.fromResponse('filestack', toHttpResponse(response)).url).toBe(
      `${upload.origin}/api/store/S3?key=***&x=1`,
    );
  });

  it('fails after five redirects with the client error', async () => {
    // r0 to r5 each redirect to the next. The client follows five of them, reaching r5 with its
    // sixth request, and refuses the redirect that r5 answers with, so r6 is not asked although it
    // would reply.
    for (let hop = 0; hop < 6; hop++)
      service.route('GET', `/api/v1/r${hop}/`, redirect(`/api/v1/r${hop + 1}/`));
    service.route('GET', '/api/v1/r6/', reply());

    await expect(apiClient.get('/r0/')).rejects.toBeInstanceOf(AxiosError);
    expect(service.requests).toHaveLength(6);
  });

  it('fails an unanswered request with the client error once the receive time is over', async () => {
    service.route('GET', '/api/v1/slow/', hang());

    // Axios reports an elapsed timeout under this code, which sets it apart from a cancelled
    // request.
    await expect(apiClient.get('/slow/')).rejects.toMatchObject({ code: AxiosError.ECONNABORTED });
    expect(logLines.filter((line) => line.includes(' took '))).toEqual([]);
  });

  it('gives a POST the receive time after its body was sent, not the send time as well', async () => {
    service.route('POST', '/api/v1/slow/', hang());

    const started = Date.now();
    await expect(apiClient.post('/slow/', { categoryPk: 3 })).rejects.toMatchObject({
      code: AxiosError.ECONNABORTED,
    });
    const waited = Date.now() - started;

    // the server read the whole body, then never answered
    expect(onlyRequest(service).json()).toEqual({ categoryPk: 3 });
    // The lower bound rules out an early failure, the upper one a second waiting period added on
    // top: a wait of 5 seconds passes, one of 10 fails.
    expect(waited).toBeGreaterThanOrEqual(4_900);
    expect(waited).toBeLessThan(9_000);
  });

  it("cancels a request with the caller's own signal", async () => {
    service.route('GET', '/api/v1/slow/', hang());
    const caller = new AbortController();

    const failure = apiClient.get('/slow/', { signal: caller.signal });
    // The delay lets the request get under way first, so the abort interrupts a pending call
    // instead of being found already set.
    setTimeout(() => caller.abort(), 50);

    await expect(failure).rejects.toMatchObject({ code: AxiosError.ERR_CANCELED });
  });

  it('fails a dropped connection with the client error', async () => {
    service.route('GET', '/api/v1/thing/', drop());

    await expect(apiClient.get('/thing/')).rejects.toBeInstanceOf(AxiosError);
  });

  it('fails the call with the client error when the storage fails before sending', async () => {
    // Set before the call, so reading the session fails and nothing is sent. The storage error
    // reaches the caller as a client error that keeps its message.
    storage.failWith(new Error('keystore locked'));
    service.route('GET', '/api/v1/thing/', reply());

    const failure = apiClient.get('/thing/');

    await expect(failure).rejects.toBeInstanceOf(AxiosError);
    await expect(failure).rejects.toMatchObject({ message: 'keystore locked' });
    expect(service.requests).toHaveLength(0);
  });

  it('fails the call with the client error when storing a cookie of the answer fails', async () => {
    const answer = reply({ status: 200, setCookie: ['sessionid=S2'] });
    service.route('GET', '/api/v1/thing/', (request, response) => {
      // the storage breaks while the request is under way
      storage.failWith(new Error('keystore locked'));
      return answer(request, response);
    });

    const failure = apiClient.get('/thing/');

    await expect(failure).rejects.toBeInstanceOf(AxiosError);
    // The response is attached even though the call rejects, so a caller can tell that the service
    // did answer and that the failure came afterwards.
    await expect(failure).rejects.toMatchObject({
      message: 'keystore locked',
      response: { status: 200 },
    });
  });

  describe('with a secure storage that never answers', () => {
    let saved: number | undefined;
    // The client is shared by the whole file, so its default timeout is saved here and put back
    // afterwards. The shortened value also limits the wait for the storage, which is why 400 turns
    // up in the expected messages.
    beforeEach(() => {
      saved = apiClient.defaults.timeout;
      apiClient.defaults.timeout = 400;
    });
    afterEach(() => {
      apiClient.defaults.timeout = saved;
    });

    it('fails the call with the client error before sending', async () => {
      storage.hang(true);
      service.route('GET', '/api/v1/thing/', reply());

      const failure = apiClient.get('/thing/');

      await expect(failure).rejects.toBeInstanceOf(AxiosError);
      await expect(failure).rejects.toMatchObject({
        message: 'secure storage did not answer within 400ms',
      });
      expect(service.requests).toHaveLength(0);
    });

    it('fails the call with the client error when storing a cookie of the answer', async () => {
      const answer = reply({ status: 200, setCookie: ['sessionid=S2'] });
      service.route('GET', '/api/v1/thing/', (request, response) => {
        // Hanging starts inside the handler, when the session has already been read for sending;
        // what stalls is the storing of S2.
        storage.hang(true);
        return answer(request, response);
      });

      const failure = apiClient.get('/thing/');

      await expect(failure).rejects.toBeInstanceOf(AxiosError);
      await expect(failure).rejects.toMatchObject({
        message: 'secure storage did not answer within 400ms',
        response: { status: 200 },
      });
    });
  });
});

describe('request log', () => {
  it('logs each request and its answer, with the key query value masked', async () => {
    upload.route('POST', '/api/store/S3', reply({ status: 200, json: {} }));

    await apiClient.post(
      `${upload.origin}/api/store/S3`,
      { a: 1 },
      { params: { key: 'SECRETKEY' } },
    );

    const apiLines = logLines.filter((line) => line.startsWith('api '));
    expect(apiLines).toHaveLength(2);
    expect(apiLines[0]).toBe(`api INFO: POST ${upload.origin}/api/store/S3?key=***`);
    // The question mark and asterisks are escaped because they are special in a pattern; the
    // duration varies, so plain equality cannot be used.
    expect(apiLines[1]).toMatch(
      new RegExp(
        `^api INFO: POST ${upload.origin}/api/store/S3\\?key=\\*\\*\\* - 200 took \\d+ms$`,
      ),
    );
    // Masking touches the log alone: the server still receives the real key.
    expect(onlyRequest(upload).query.get('key')).toBe('SECRETKEY');
  });

  it('follows the service host of the settings in force', async () => {
    // The client already exists at this point, so passing shows that it looks up the host per
    // request. The upload server now counts as the service and is sent the session.
    overrideSettingsForTests({ serviceHost: upload.host });
    try {
      upload.route('GET', '/api/v1/manifest/', reply());
      await storeSession('S1', undefined);

      await apiClient.get('/manifest/');

      expect(onlyRequest(upload).headers.cookie).toBe('sessionid=S1');
      expect(service.requests).toHaveLength(0);
    } finally {
      // beforeEach does not reset the settings, so the host is restored here even when an
      // expectation fails.
      overrideSettingsForTests({ serviceHost: service.host });
    }
  });
});
