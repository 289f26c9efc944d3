/** What `ApiError.fromResponse` needs of an HTTP response. */
export interface HttpResponse {
  readonly status: number | undefined;
  /** The decoded JSON object or array, the text, or anything else the client produced. */
  readonly data: unknown;
  /** The final request URI, after redirects. */
  readonly url: string;
}

function decodeQueryName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The URL with the value of every "key" query parameter replaced by "***". */
export function maskKeyQuery(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const fragmentStart = url.indexOf('#', queryStart);
  const queryEnd = fragmentStart < 0 ? url.length : fragmentStart;
  const query = url
    .substring(queryStart + 1, queryEnd)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals < 0 || decodeQueryName(part.substring(0, equals)) !== 'key') return part;
      return `${part.substring(0, equals)}=***`;
    })
    .join('&');
  return url.substring(0, queryStart + 1) + query + url.substring(queryEnd);
}

function responseText(data: unknown): string {
  if (typeof data === 'string') return data;
  // The tag test tells decoded JSON objects from byte buffers and other objects.
  if (Array.isArray(data) || Object.prototype.toString.call(data) === '[object Object]') {
    return JSON.stringify(data) ?? '';
  }
  return '';
}

/** A server call got an HTTP status that it does not accept. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly statusCode: number;
  readonly responseText: string;
  readonly requestName: string;
  readonly url: string;

  constructor(values: {
    readonly statusCode: number;
    readonly responseText: string;
    readonly requestName: string;
    readonly url: string;
  }) {
    super(
      `ApiError(statusCode: ${values.statusCode}, responseText: ${values.responseText}, ` +
        `requestName: ${values.requestName}, url: ${values.url})`,
    );
    this.statusCode = values.statusCode;
    this.responseText = values.responseText;
    this.requestName = values.requestName;
    this.url = values.url;
  }

  /** The error for the call `requestName` that received `response`; the URL's "key" value is masked. */
  static fromResponse(requestName: string, response: HttpResponse): ApiError {
    return new ApiError({
      statusCode: response.status ?? -1,
      responseText: responseText(response.data),
      requestName,
      url: maskKeyQuery(response.url),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiError &&
      other.statusCode === this.statusCode &&
      other.responseText === this.responseText &&
      other.requestName === this.requestName &&
      other.url === this.url
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** The Firebase Authentication sign-in was refused. */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  equals(other: unknown): boolean {
    return other instanceof AuthError && other.message === this.message;
  }

  override toString(): string {
    return `AuthError(message: ${this.message})`;
  }
}

function _isHttpClientError(error: unknown): boolean {
  return (error as { isAxiosError?: unknown } | undefined)?.isAxiosError === true;
}

/** The HTTP status a failed call got, when it got an answer. */
function _httpStatus(error: unknown): number | undefined {
  if (error instanceof ApiError) return error.statusCode;
  if (!_isHttpClientError(error)) return undefined;
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Why a server call failed, in a few lower-case words for the student (the error itself is for
 * the log); `gone` says what a 404 or 410 means for this call.
 */
export function failureReason(error: unknown, texts: { readonly gone?: string } = {}): string {
  const status = _httpStatus(error);
  if (status !== undefined) {
    if (status === 404 || status === 410) return texts.gone ?? 'the service does not know it';
    if (status === 408 || status === 429 || status >= 500) {
      return 'the service is busy, try again in a moment';
    }
    return 'the service refused it';
  }
  if (_isHttpClientError(error)) {
    const code = (error as { code?: unknown }).code;
    return code === 'ECONNABORTED' || code === 'ETIMEDOUT'
      ? 'the service took too long to answer'
      : 'the service could not be reached';
  }
  if (error instanceof AuthError) return 'the account could not be signed in';
  return 'something went wrong';
}
