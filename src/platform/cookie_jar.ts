import { seam } from '@/platform/seam';

/** Who carries the service's session cookies between the answers and the requests. */
export interface CookieJar {
  /**
   * "app" on phones: the app stores the cookies that answers set and sends them back itself
   * in the "cookie" header. "browser": the browser's own cookie jar does both, and scripts
   * may neither set "cookie" or "referer" nor read "set-cookie".
   */
  readonly carrier: 'app' | 'browser';
  /** The CSRF token as the platform's own jar holds it (the browser's readable "csrftoken" cookie). */
  csrfCookie(): string | undefined;
}

const _phone = {
  carrier: 'app',
  // Phones keep the token in secure storage, next to the session cookie.
  csrfCookie: () => undefined,
} satisfies CookieJar;

export const cookieJar = seam<CookieJar>(() => _phone);
