import axios from 'axios';

import { ApiError, AuthError, failureReason, maskKeyQuery, type HttpResponse } from '@/core/errors';

import { drop, hang, reply, TestHttpServer } from '../../test/http_server';

describe('maskKeyQuery', () => {
  it.each([
    ['https://up.example/api/store/S3?key=AbC123', 'https://up.example/api/store/S3?key=***'],
    ['https://up.example/s?a=1&key=AbC&b=2', 'https://up.example/s?a=1&key=***&b=2'],
    ['https://up.example/s?key=one&key=two', 'https://up.example/s?key=***&key=***'],
    ['https://up.example/s?key=AbC#key=frag', 'https://up.example/s?key=***#key=frag'],
    ['https://up.example/s?k%65y=AbC', 'https://up.example/s?k%65y=***'],
    ['https://up.example/s?key=', 'https://up.example/s?key=***'],
    ['https://up.example/s?monkey=1&keys=2&key', 'https://up.example/s?monkey=1&keys=2&key'],
    ['https://up.example/key=AbC', 'https://up.example/key=AbC'],
    ['https://api.example/api/v1/me/', 'https://api.example/api/v1/me/'],
    ['', ''],
  ])('%s', (url, masked) => {
    expect(maskKeyQuery(url)).toBe(masked);
  });
});

describe('ApiError.fromResponse', () => {
  const url = 'https://api.example/api/v1/tutorrequests/';

  it.each<[string, HttpResponse, number, string]>([
    [
      'a decoded JSON object',
      { status: 400, data: { detail: 'bad', n: [1, 2] }, url },
      400,
      '{"detail":"bad","n":[1,2]}',
    ],
    [
      'a decoded JSON array',
      { status: 422, data: ['a', { b: null }], url },
      422,
      '["a",{"b":null}]',
    ],
    [
      'a text body',
      { status: 502, data: '<html>bad gateway</html>', url },
      502,
      '<html>bad gateway</html>',
    ],
    ['no body', { status: 204, data: undefined, url }, 204, ''],
    ['a null body', { status: 500, data: null, url }, 500, ''],
    ['a byte body', { status: 500, data: new Uint8Array([123, 125]), url }, 500, ''],
    ['an ArrayBuffer body', { status: 500, data: new ArrayBuffer(2), url }, 500, ''],
    ['a numeric body', { status: 500, data: 42, url }, 500, ''],
    ['no status', { status: undefined, data: undefined, url }, -1, ''],
  ])('reads %s', (_case, response, statusCode, responseText) => {
    const error = ApiError.fromResponse('create request', response);
    expect(error.statusCode).toBe(statusCode);
    expect(error.responseText).toBe(responseText);
    expect(error.requestName).toBe('create request');
    expect(error.url).toBe(url);
  });

  it('masks the upload key in the URL and in the text form', () => {
    const error = ApiError.fromResponse('upload', {
      status: 403,
      data: 'denied',
      url: 'https://up.example/api/store/S3?key=Secret22LettersAndDigit',
    });
    expect(error.url).toBe('https://up.example/api/store/S3?key=***');
    expect(String(error)).not.toContain('Secret22');
    expect(error.stack ?? '').not.toContain('Secret22');
  });

  it('is an Error whose message and text form are the record text', () => {
    const error = ApiError.fromResponse('end lesson', { status: 409, data: { a: 1 }, url });
    const text =
      'ApiError(statusCode: 409, responseText: {"a":1}, requestName: end lesson, ' +
      'url: https://api.example/api/v1/tutorrequests/)';
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.name).toBe('ApiError');
    expect(error.message).toBe(text);
    expect(String(error)).toBe(text);
    expect(`ending failed ${error}`).toBe(`ending failed ${text}`);
    expect(
      error.equals(ApiError.fromResponse('end lesson', { status: 409, data: { a: 1 }, url })),
    ).toBe(true);
    expect(
      error.equals(ApiError.fromResponse('end lesson', { status: 410, data: { a: 1 }, url })),
    ).toBe(false);
  });
});

describe('AuthError', () => {
  it('carries its message and shows it in its text form', () => {
    const error = new AuthError('firebase auth error');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(AuthError);
    expect(error.name).toBe('AuthError');
    expect(error.message).toBe('firebase auth error');
    expect(String(error)).toBe('AuthError(message: firebase auth error)');
    expect(error.equals(new AuthError('firebase auth error'))).toBe(true);
  });
});

describe('failureReason', () => {
  const gone = { gone: 'this code has expired or was already used' };
  const answered = (status: number) =>
    ApiError.fromResponse('jwt', { status, data: '<html>…</html>', url: 'https://x.example/' });

  it.each<[string, unknown, { gone?: string }, string]>([
    ['a 404 with its meaning', answered(404), gone, gone.gone],
    ['a 410 with its meaning', answered(410), gone, gone.gone],
    ['a 404 without', answered(404), {}, 'the service does not know it'],
    ['a 403', answered(403), gone, 'the service refused it'],
    ['a 503', answered(503), gone, 'the service is busy, try again in a moment'],
    ['a 429', answered(429), gone, 'the service is busy, try again in a moment'],
    [
      'a refused Firebase sign-in',
      new AuthError('firebase auth error'),
      gone,
      'the account could not be signed in',
    ],
    ['anything else', new TypeError('expected a JSON object'), gone, 'something went wrong'],
  ])('%s', (_case, error, texts, reason) => {
    expect(failureReason(error, texts)).toBe(reason);
  });

  describe("of the HTTP client's own errors", () => {
    let server: TestHttpServer;
    beforeAll(async () => {
      server = await TestHttpServer.start();
      server.route('GET', '/gone', reply({ status: 410, text: 'used' }));
      server.route('GET', '/drop', drop());
      server.route('GET', '/hang', hang());
    });
    afterAll(() => server.close());

    const failureOf = async (path: string) => {
      try {
        await axios.get(server.origin + path, { timeout: 200, validateStatus: (s) => s === 200 });
      } catch (error) {
        return error;
      }
      throw new Error('the call did not fail');
    };

    it.each([
      ['an unaccepted status', '/gone', gone.gone],
      ['a dropped connection', '/drop', 'the service could not be reached'],
      ['no answer in time', '/hang', 'the service took too long to answer'],
    ])('%s', async (_case, path, reason) => {
      expect(failureReason(await failureOf(path), gone)).toBe(reason);
    });
  });
});
