import type { AppPages } from '@/platform/browser_history';
import { browserHistory } from '@/platform/browser_history.web';

/** A browser window whose history the test moves; moves of the page's own are kept aside. */
function browser(userActivation?: { hasBeenActive: boolean; isActive: boolean }) {
  const entries: unknown[] = [null];
  let index = 0;
  const popListeners = new Set<(event: { state: unknown }) => void>();
  const inputListeners = new Map<string, Set<() => void>>();
  const moves: number[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    replaceState: (state: unknown) => {
      entries[index] = state;
    },
    pushState: (state: unknown) => {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    go: (delta: number) => moves.push(delta),
  };
  (globalThis as { window?: unknown }).window = {
    history,
    location: { href: 'http://127.0.0.1/' },
    navigator: { userActivation },
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') popListeners.add(listener);
      else
        inputListeners.set(
          type,
          (inputListeners.get(type) ?? new Set()).add(listener as () => void),
        );
    },
    removeEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') popListeners.delete(listener);
      else inputListeners.get(type)?.delete(listener as () => void);
    },
  };
  return {
    entries,
    moves,
    popListeners,
    get index() {
      return index;
    },
    input(type: string) {
      for (const listener of [...(inputListeners.get(type) ?? [])]) listener();
    },
    inputListenerCount() {
      return [...inputListeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
    back() {
      index -= 1;
      for (const listener of popListeners) listener({ state: entries[index] });
    },
  };
}

/** One root page and nothing pushed; `pop` says it could not go back. */
function rootOnly(sheetOpen = false): AppPages & { pop: jest.Mock; closeSheet: jest.Mock } {
  return {
    depth: () => 0,
    listen: () => () => {},
    pop: jest.fn(() => false),
    closeSheet: jest.fn(() => sheetOpen),
  };
}

afterEach(() => delete (globalThis as { window?: unknown }).window);

it('stays on the root page when Back has nothing to pop, and stops following when told', () => {
  const page = browser();
  const pages = rootOnly();
  const stop = browserHistory().follow(pages);
  expect(page.entries).toEqual([{ veskoPlace: -1 }, { veskoPlace: 0 }]);

  page.back();

  expect(pages.pop).toHaveBeenCalledTimes(1);
  expect(page.index).toBe(1);
  expect(page.entries).toEqual([{ veskoPlace: -1 }, { veskoPlace: 0 }]);
  stop();
  expect(page.popListeners.size).toBe(0);
});

it('asks the latest back listener first, and the page only when none takes Back', () => {
  const page = browser();
  const pages = rootOnly();
  const stop = browserHistory().follow(pages);
  const asked: string[] = [];
  const older = browserHistory().addBackListener(() => {
    asked.push('older');
    return true;
  });
  const newer = browserHistory().addBackListener(() => {
    asked.push('newer');
    return false;
  });

  page.back();
  expect(asked).toEqual(['newer', 'older']);
  expect(pages.pop).not.toHaveBeenCalled();

  older.remove();
  newer.remove();
  page.back();
  expect(asked).toEqual(['newer', 'older']);
  expect(pages.pop).toHaveBeenCalledTimes(1);
  stop();
});

it('lets an open sheet take Back before any screen or page', () => {
  const page = browser();
  const pages = rootOnly(true);
  const stop = browserHistory().follow(pages);
  const screen = jest.fn(() => true);
  const listener = browserHistory().addBackListener(screen);

  page.back();

  expect(pages.closeSheet).toHaveBeenCalledTimes(1);
  expect(screen).not.toHaveBeenCalled();
  expect(pages.pop).not.toHaveBeenCalled();
  expect(page.index).toBe(1);
  listener.remove();
  stop();
});

it('adds the root entry only once the page has been used, so Back does not skip the floor', () => {
  const activation = { hasBeenActive: false, isActive: false };
  const page = browser(activation);
  const stop = browserHistory().follow(rootOnly());
  expect(page.entries).toEqual([{ veskoPlace: -1 }]);

  page.input('pointerdown'); // a touch's pointerdown does not count as use yet
  expect(page.entries).toEqual([{ veskoPlace: -1 }]);
  activation.isActive = true;
  page.input('touchend');

  expect(page.entries).toEqual([{ veskoPlace: -1 }, { veskoPlace: 0 }]);
  expect(page.inputListenerCount()).toBe(0);
  stop();
});

it('keeps the entries of a reload where they are', () => {
  const page = browser({ hasBeenActive: false, isActive: false });
  page.entries[0] = { veskoPlace: 0 };
  const stop = browserHistory().follow(rootOnly());

  expect(page.entries).toEqual([{ veskoPlace: 0 }]);
  expect(page.moves).toEqual([]);
  expect(page.inputListenerCount()).toBe(0);
  stop();
});
