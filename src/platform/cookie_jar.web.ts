/**
 * The browser preview is served from the service's own origin, so the session cookie is
 * first-party: the browser keeps it (HttpOnly, out of the scripts' reach) and sends it with every
 * request, and the CSRF token is read from the cookie the service leaves readable for that.
 */
import type { CookieJar } from '@/platform/cookie_jar';
import { seam } from '@/platform/seam';

/** The value of the cookie `name` in a `document.cookie` text, if any. */
export function cookieValue(cookies: string, name: string): string | undefined {
  for (const part of cookies.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

const _browser = {
  carrier: 'browser',
  csrfCookie: () =>
    typeof document === 'undefined' ? undefined : cookieValue(document.cookie, 'csrftoken'),
} satisfies CookieJar;

export const cookieJar = seam<CookieJar>(() => _browser);
