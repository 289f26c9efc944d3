import axios, {
  AxiosError,
  create,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';

import { ApiError, type HttpResponse } from '@/core/errors';
import { apiBaseUrl } from '@/core/settings';
import { ApiLogging } from '@/api/api_logging';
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
export function _httpStatusCheck(_status: number): boolean {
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
  if (response.status !== status)
    throw ApiError.fromResponse(requestName, toHttpResponse(response));
}

function _isJsonMediaType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return /^(application|text)\/([\w.-]+\+)?json$/.test(mediaType);
}

function _decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): unknown {
  if (typeof data !== 'string' || !_isJsonMediaType(headers?.['content-type'])) return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    throw AxiosError.from(error as Error, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

function _isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

// The base URL is read per request, so that tests and the sandbox can point the one client elsewhere.
function _applySettings(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.baseURL = apiBaseUrl();
  // axios has a single timeout for the whole exchange: a request without a body only waits for
  // the answer, one with a body may also spend the send time.
  if (!config.timeout) {
    config.timeout =
      config.data === undefined ? _receiveTimeoutMs : _sendTimeoutMs + _receiveTimeoutMs;
  }
  // A multipart form brings its own content type with the boundary.
  if (!_isFormData(config.data) && !config.headers.getContentType()) {
    config.headers.setContentType(_jsonContentType);
  }
  return config;
}

function _createApiClient(): AxiosInstance {
  const client = create({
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
