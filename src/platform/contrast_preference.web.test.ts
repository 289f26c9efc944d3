import { contrastPreference } from '@/platform/contrast_preference.web';

/** A browser whose `prefers-contrast: more` the test switches. */
function browser(matches: boolean) {
  const listeners = new Set<() => void>();
  const queries: string[] = [];
  const media = {
    get matches() {
      return matches;
    },
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  };
  (globalThis as { window?: unknown }).window = {
    matchMedia: (query: string) => {
      queries.push(query);
      return media;
    },
  };
  return {
    queries,
    listeners,
    set(next: boolean) {
      matches = next;
      for (const listener of listeners) listener();
    },
  };
}

afterEach(() => delete (globalThis as { window?: unknown }).window);

it('answers the media query now and at each change, and stops listening', () => {
  const page = browser(false);
  const seen: boolean[] = [];
  const subscription = contrastPreference()
    .moreContrastWanted()
    .subscribe((wanted) => seen.push(wanted));
  page.set(true);
  page.set(false);
  expect(page.queries).toEqual(['(prefers-contrast: more)']);
  expect(seen).toEqual([false, true, false]);
  subscription.unsubscribe();
  expect(page.listeners.size).toBe(0);
});

it('answers no where the page has no window', () => {
  const seen: boolean[] = [];
  contrastPreference()
    .moreContrastWanted()
    .subscribe((wanted) => seen.push(wanted))
    .unsubscribe();
  expect(seen).toEqual([false]);
});
