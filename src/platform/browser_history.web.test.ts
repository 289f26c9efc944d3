import type { AppPages } from '@/platform/browser_history';
import { browserHistory } from '@/platform/browser_history.web';

/** A browser window whose history the test moves; moves of the page's own are kept aside. */
function browser() {
  const entries: unknown[] = [null];
  let index = 0;
  const popListeners = new Set<(event: { state: unknown }) => void>();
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
    addEventListener: (_: 'popstate', listener: (event: { state: unknown }) => void) =>
      popListeners.add(listener),
    removeEventListener: (_: 'popstate', listener: (event: { state: unknown }) => void) =>
      popListeners.delete(listener),
  };
  return {
    entries,
    moves,
    popListeners,
    get index() {
      return index;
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

it('keeps the entries of a reload where they are, and the page history marks its own', () => {
  const page = browser();
  page.entries[0] = { veskoPlace: 0 };
  const stop = browserHistory().follow(rootOnly());

  expect(page.entries).toEqual([{ veskoPlace: 0 }]);
  expect(page.moves).toEqual([]);
  stop();

  const fresh = browser();
  fresh.entries[0] = { scroll: 3 };
  const stopFresh = browserHistory().follow(rootOnly());
  expect(fresh.entries).toEqual([{ scroll: 3, veskoPlace: -1 }, { veskoPlace: 0 }]);
  stopFresh();
});
