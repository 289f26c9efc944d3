import { ApiError, AuthError, maskKeyQuery, type HttpResponse } from '@/core/errors';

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
