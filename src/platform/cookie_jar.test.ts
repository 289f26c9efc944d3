import { apiClient } from '@/api/api';
import { overrideSettingsForTests } from '@/core/settings';
import { appInfo } from '@/platform/app_info';
import { cookieJar, type CookieJar } from '@/platform/cookie_jar';
import { cookieValue } from '@/platform/cookie_jar.web';
import { secureStorage } from '@/platform/secure_storage';
import { LocalStorage } from '@/storage/local_storage';

import { createMemorySecureStorage } from '../../test/fakes/memory_secure_storage';
import { reply, TestHttpServer } from '../../test/http_server';

describe('cookieValue', () => {
  it.each([
    ['csrftoken=C1', 'C1'],
    ['theme=dark; csrftoken=C1; other=2', 'C1'],
    ['xcsrftoken=X; csrftoken=C1', 'C1'],
    ['csrftoken=', undefined],
    ['theme=dark', undefined],
    ['', undefined],
  ])('reads %j as %j', (cookies, expected) => {
    expect(cookieValue(cookies, 'csrftoken')).toBe(expected);
  });
});

describe('the session in the browser', () => {
  let service: TestHttpServer;
  let browserCsrf: string | undefined;
  const browserJar: CookieJar = { carrier: 'browser', csrfCookie: () => browserCsrf };

  beforeAll(async () => {
    service = await TestHttpServer.start();
    overrideSettingsForTests({ serviceHost: service.host, serviceSecure: false });
    appInfo.useFake({ version: '1.0.0', buildNumber: '1', os: 'web' });
    cookieJar.useFake(browserJar);
  });
  afterAll(async () => {
    cookieJar.useFake(undefined);
    appInfo.useFake(undefined);
    secureStorage.useFake(undefined);
    await service.close();
  });
  beforeEach(async () => {
    service.reset();
    secureStorage.useFake(createMemorySecureStorage());
    // Values a phone would have stored: in the browser they are neither sent nor replaced.
    await LocalStorage.sessionCookie.store('stored-session');
    await LocalStorage.csrfStorage.store('stored-csrf');
    browserCsrf = 'C9';
  });

  it.each([
    ['POST', 'C9'],
    ['PUT', 'C9'],
    ['DELETE', 'C9'],
    ['GET', undefined],
  ])(
    '%s carries the readable CSRF cookie as X-CSRFToken (%s) and sets no cookie or referer',
    async (method, csrf) => {
      service.route(method, '/api/v1/thing/', reply({ status: 200 }));
      await apiClient.request({ method, url: '/thing/' });
      const [request] = service.requests;
      expect(request!.headers['x-csrftoken']).toBe(csrf);
      expect(request!.headers.cookie).toBeUndefined();
      expect(request!.headers.referer).toBeUndefined();
      expect(request!.headers['x-app-os']).toBe('web');
    },
  );

  it('sends no CSRF header while the browser holds no CSRF cookie', async () => {
    browserCsrf = undefined;
    service.route('POST', '/api/v1/thing/', reply({ status: 200 }));
    await apiClient.post('/thing/');
    expect(service.requests[0]!.headers['x-csrftoken']).toBeUndefined();
  });

  it('leaves the cookies of an answer to the browser', async () => {
    service.route(
      'GET',
      '/api/v1/thing/',
      reply({ status: 202, setCookie: ['sessionid=S2; HttpOnly', 'csrftoken=C2'] }),
    );
    await apiClient.get('/thing/');
    expect(await LocalStorage.sessionCookie.read()).toBe('stored-session');
    expect(await LocalStorage.csrfStorage.read()).toBe('stored-csrf');
  });

  it('sends service requests with the browser credentials', async () => {
    service.route('GET', '/api/v1/thing/', reply({ status: 200 }));
    const response = await apiClient.get('/thing/');
    expect(response.config.withCredentials).toBe(true);
  });
});
