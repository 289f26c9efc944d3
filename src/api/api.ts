import axios, {
  AxiosError,
  create,
  getAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';

import { ApiError, type HttpResponse } from '@/core/errors';
import { apiBaseUrl } from '@/core/settings';
import { ApiLogging, credentialUrl, maskAfterHost } from '@/api/api_logging';
import { SessionCookieManager } from '@/api/session_cookie_manager';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values the hooks keep between a request and its response. */
    extra?: Record<string, unknown>;
  }
}

const _receiveTimeoutMs = 5_000;
const _sendTimeoutMs = 10_000;
const _maxRedirects = 5;
const _jsonContentType = 'application/json; charset=utf-8';

/** The default status test: every status reaches the calling code, which checks it. */
function _httpStatusCheck(_status: number): boolean {
  return true;
}

/** A status test that accepts only `code`; any other status fails the call with the client error. */
export function onlyStatus(code: number): (status: number) => boolean {
  return (status) => status === code;
}

/** The final request URI of a response, after redirects. */
export function responseUrl(response: AxiosResponse): string {
  const request = response.request as
    { res?: { responseUrl?: unknown }; responseURL?: unknown } | undefined;
  // Node (follow-redirects) and XMLHttpRequest keep the final URI in different places.
  const final = request?.res?.responseUrl ?? request?.responseURL;
  return typeof final === 'string' && final !== '' ? final : axios.getUri(response.config);
}

export function toHttpResponse(response: AxiosResponse): HttpResponse {
  return { status: response.status, data: response.data, url: responseUrl(response) };
}

/** Throws the `ApiError` of `requestName` unless the response has `status`. */
export function expectStatus(response: AxiosResponse, status: number, requestName: string): void {
  if (response.status === status) return;
  const http = toHttpResponse(response);
  const url = response.config.extra?.[credentialUrl] === true ? maskAfterHost(http.url) : http.url;
  throw ApiError.fromResponse(requestName, { ...http, url });
}

function _isJsonMediaType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return /^(application|text)\/([\w.-]+\+)?json$/.test(mediaType);
}

// A body labelled JSON that does not decode (a proxy's HTML page, say) stays text: the hooks
// still see the answer, and only a call that reads a record from it fails, with a type error.
function _decodeBody(
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): unknown {
  if (typeof data !== 'string' || !_isJsonMediaType(headers?.['content-type'])) return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function _isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

// The base URL is read per request, so that tests and the sandbox can point the one client elsewhere.
function _applySettings(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.baseURL = apiBaseUrl();
  // A multipart form brings its own content type with the boundary.
  if (!_isFormData(config.data) && !config.headers.getContentType()) {
    config.headers.setContentType(_jsonContentType);
  }
  return config;
}

const _transport = getAdapter(axios.defaults.adapter);

/**
 * The platform's transport with the two phases timed apart: up to the send time for the body to
 * go out, then up to the receive time for the answer to begin (a request without a body has
 * only the second). axios's own timeout would cover the whole exchange, so it is switched off; a
 * timeout set on the client or the request shortens each phase instead.
 */
function _timedAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const cap = config.timeout !== undefined && config.timeout > 0 ? config.timeout : undefined;
  const sendMs = cap ?? _sendTimeoutMs;
  const receiveMs = cap ?? _receiveTimeoutMs;
  const controller = new AbortController();
  // a caller's own cancellation still reaches the transport
  const outer = config.signal;
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener?.('abort', () => controller.abort());
  return new Promise<AxiosResponse>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => clearTimeout(timer);
    const wait = (ms: number) => {
      stop();
      timer = setTimeout(() => {
        reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config));
        controller.abort();
      }, ms);
    };
    let sending = config.data !== undefined && config.data !== null;
    wait(sending ? sendMs : receiveMs);
    const { onUploadProgress, onDownloadProgress } = config;
    _transport({
      ...config,
      timeout: 0,
      signal: controller.signal,
      onUploadProgress(event) {
        if (sending && event.total !== undefined && event.loaded >= event.total) {
          sending = false;
          wait(receiveMs);
        }
        onUploadProgress?.(event);
      },
      onDownloadProgress(event) {
        // the answer has begun
        stop();
        onDownloadProgress?.(event);
      },
    }).then(
      (response) => {
        stop();
        // the hooks read the request's own settings back from the response
        resolve({ ...response, config });
      },
      (error: unknown) => {
        stop();
        if (error instanceof AxiosError) error.config = config;
        reject(error);
      },
    );
  });
}

function _createApiClient(): AxiosInstance {
  const client = create({
    adapter: _timedAdapter,
    responseType: 'text',
    transformResponse: [_decodeBody],
    validateStatus: _httpStatusCheck,
    maxRedirects: _maxRedirects,
  });
  const session = new SessionCookieManager();
  const logging = new ApiLogging();
  // axios runs request interceptors in the reverse order of registration: the settings come
  // first, then the session, then the logging. Response interceptors run in registration order.
  client.interceptors.request.use((config) => logging.onRequest(config));
  client.interceptors.request.use((config) => session.onRequest(config));
  client.interceptors.request.use(_applySettings);
  client.interceptors.response.use((response) => session.onResponse(response));
  client.interceptors.response.use((response) => logging.onResponse(response));
  return client;
}

/** The one HTTP client of every service call and of the upload. */
export const apiClient: AxiosInstance = _createApiClient();
