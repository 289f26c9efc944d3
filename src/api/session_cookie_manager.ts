import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { parseSetCookie } from 'set-cookie-parser';

import { VeskoLogger } from '@/core/logging';
import { serviceOrigin, settings } from '@/core/settings';
import { cookieJar } from '@/platform/cookie_jar';
import { LocalStorage } from '@/storage/local_storage';

/** What the cookie extraction reads of a response: its headers, a header name mapping to its values. */
type ResponseLike = { readonly headers: Readonly<Record<string, unknown>> };

// A cookie value as the HTTP cookie standard allows it, optionally in double quotes.
const _cookieValue =
  /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;

function _setCookieValues(response: ResponseLike): string[] {
  const header: unknown = response.headers['set-cookie'];
  if (typeof header === 'string') return [header];
  if (Array.isArray(header))
    return header.filter((value): value is string => typeof value === 'string');
  return [];
}

// A value that cannot be read as a cookie is skipped, so that one bad header never breaks the exchange.
function _findCookie(response: ResponseLike, name: string): string | undefined {
  for (const header of _setCookieValues(response)) {
    let cookies;
    try {
      // Values are kept as sent: the service gets them back byte for byte.
      cookies = parseSetCookie(header, { decodeValues: false, silent: true, split: true });
    } catch {
      continue;
    }
    const cookie = cookies.find((c) => c.name === name && _cookieValue.test(c.value));
    if (cookie !== undefined) return cookie.value;
  }
  return undefined;
}

/** The value of the "sessionid" cookie that the response sets, if any. */
export function extractSessionCookie(response: ResponseLike): string | undefined {
  return _findCookie(response, 'sessionid');
}

/** The value of the "csrftoken" cookie that the response sets, if any. */
export function extractCsrfCookie(response: ResponseLike): string | undefined {
  return _findCookie(response, 'csrftoken');
}

// A keychain read that never settles must not leave a call pending before its timeouts start:
// the storage gets the time the answer would, a shorter timeout of the client included.
const _storageTimeoutMs = 5_000;

function _bounded<T>(work: () => Promise<T>, config: InternalAxiosRequestConfig): Promise<T> {
  const ms =
    config.timeout !== undefined && config.timeout > 0 ? config.timeout : _storageTimeoutMs;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`secure storage did not answer within ${ms}ms`)),
      ms,
    );
    work().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function _isServiceUrl(url: string): boolean {
  try {
    return new URL(url).host === settings().serviceHost;
  } catch {
    return false;
  }
}

function _isServiceRequest(config: InternalAxiosRequestConfig): boolean {
  return _isServiceUrl(axios.getUri(config));
}

// The URI that answered, after redirects (Node, then XHR), else the one requested.
function _answeringUrl(response: AxiosResponse): string {
  const request = response.request as
    { res?: { responseUrl?: unknown }; responseURL?: unknown } | undefined;
  const url = request?.res?.responseUrl ?? request?.responseURL;
  return typeof url === 'string' && url !== '' ? url : axios.getUri(response.config);
}

const log = VeskoLogger.get('session_cookie_manager');

/**
 * Carries the service session between secure storage and the requests: the stored session
 * cookie and CSRF token go out with every request to the service host, and the cookies an
 * answer of the service host sets are stored. A storage that fails, or does not answer in time,
 * fails the call with the client error.
 */
export class SessionCookieManager {
  /**
   * In the browser, which refuses scripts the "cookie" and "referer" headers and sends its own:
   * the session cookie goes with the request's credentials, and the CSRF header is taken from
   * the readable CSRF cookie.
   */
  private browserRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.withCredentials = true;
    const csrfToken = cookieJar().csrfCookie();
    if (csrfToken !== undefined && (config.method ?? 'get').toUpperCase() !== 'GET') {
      config.headers.set('X-CSRFToken', csrfToken);
      log.info('using csrf token');
    }
    return config;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!_isServiceRequest(config)) return config;
    if (cookieJar().carrier === 'browser') return this.browserRequest(config);
    let sessionCookie: string | undefined;
    let csrfToken: string | undefined;
    try {
      [sessionCookie, csrfToken] = await _bounded(
        async () => [
          await LocalStorage.sessionCookie.read(),
          await LocalStorage.csrfStorage.read(),
        ],
        config,
      );
    } catch (error) {
      throw AxiosError.from(error as Error, undefined, config);
    }
    const cookies: string[] = [];
    if (sessionCookie !== undefined) cookies.push(`sessionid=${sessionCookie}`);
    if (csrfToken !== undefined && (config.method ?? 'get').toUpperCase() !== 'GET') {
      cookies.push(`csrftoken=${csrfToken}`);
      config.headers.set('referer', serviceOrigin());
      config.headers.set('X-CSRFToken', csrfToken);
      log.info('using csrf token');
    }
    if (cookies.length > 0) config.headers.set('cookie', cookies.join('; '));
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    // Only the service may set its session: another host (the upload service, a
    // redirect target) could otherwise plant a session cookie or CSRF token.
    if (!_isServiceUrl(_answeringUrl(response))) return response;
    // The browser keeps the cookies itself; scripts cannot read "set-cookie".
    if (cookieJar().carrier === 'browser') return response;
    try {
      await _bounded(async () => {
        const csrfToken = extractCsrfCookie(response);
        if (csrfToken !== undefined) {
          log.info('update csrf token from response');
          await LocalStorage.csrfStorage.store(csrfToken);
        }
        const sessionCookie = extractSessionCookie(response);
        if (sessionCookie !== undefined) {
          log.info('update session cookie from response');
          await LocalStorage.sessionCookie.store(sessionCookie);
        }
      }, response.config);
    } catch (error) {
      throw AxiosError.from(error as Error, undefined, response.config, response.request, response);
    }
    return response;
  }
}
