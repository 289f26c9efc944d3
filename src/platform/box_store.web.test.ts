import { browserBoxStore, type BoxPage } from '@/platform/box_store.web';

type StorageListener = (event: StorageEvent) => void;

/**
 * Tabs of one origin: one local storage, whose changes each tab hears of but the one that made
 * them, as browsers tell them; `locks` as the page's Web Locks, when the browser has them.
 */
function browser(locks?: Pick<LockManager, 'request'>) {
  const items = new Map<string, string>();
  const tabs: { listeners: Set<StorageListener> }[] = [];
  const tell = (from: object, key: string | null) => {
    for (const tab of tabs) {
      if (tab === from) continue;
      for (const listener of tab.listeners) listener({ key } as StorageEvent);
    }
  };
  return {
    items,
    clear(from: object) {
      items.clear();
      tell(from, null);
    },
    tab(): BoxPage & { listeners: Set<StorageListener> } {
      const listeners = new Set<StorageListener>();
      const tab = {
        listeners,
        localStorage: {
          getItem: (key: string) => items.get(key) ?? null,
          setItem: (key: string, value: string) => {
            items.set(key, value);
            tell(tab, key);
          },
          removeItem: (key: string) => {
            items.delete(key);
            tell(tab, key);
          },
        },
        addEventListener: (_type: 'storage', listener: StorageListener) => listeners.add(listener),
        removeEventListener: (_type: 'storage', listener: StorageListener) =>
          listeners.delete(listener),
        navigator: locks === undefined ? {} : { locks },
      };
      tabs.push(tab);
      return tab;
    },
  };
}

it("tells a tab of another tab's changes to the box it watches, and of nothing else", async () => {
  const origin = browser();
  const [first, second] = [origin.tab(), origin.tab()];
  const heard: string[] = [];
  const stop = browserBoxStore(second).watch('outbox_v1', () => heard.push('outbox'));
  browserBoxStore(first).watch('outbox_v1', () => heard.push('own change'));

  const outbox = await browserBoxStore(first).open('outbox_v1');
  outbox.set('entries', Uint8Array.from([1, 2, 0xff]));
  outbox.delete('picture:-K1');
  (await browserBoxStore(first).open('outbox_v10')).set('entries', Uint8Array.from([3]));
  origin.clear(first);
  stop();
  outbox.set('entries', Uint8Array.from([4]));

  expect(heard).toEqual(['outbox', 'outbox', 'outbox']);
  expect((await browserBoxStore(second).open('outbox_v1')).get('entries')).toEqual(
    Uint8Array.from([4]),
  );
});

it('keeps the tasks of one name apart through the Web Locks API', async () => {
  const names: string[] = [];
  const locks = {
    request: (name: string, task: () => Promise<unknown>) => {
      names.push(name);
      return task();
    },
  } as Pick<LockManager, 'request'>;
  const store = browserBoxStore(browser(locks).tab());

  await expect(store.exclusive('outbox_v1:entries', async () => 'done')).resolves.toBe('done');
  expect(names).toEqual(['vesko.box:outbox_v1:entries']);
});

it('keeps the tasks of one name apart within the tab where the browser has no Web Locks', async () => {
  const store = browserBoxStore(browser().tab());
  const steps: string[] = [];
  let release: () => void = () => {};
  const first = store.exclusive('a', async () => {
    steps.push('first starts');
    await new Promise<void>((resolve) => (release = resolve));
    steps.push('first ends');
  });
  const second = store.exclusive('a', async () => void steps.push('second'));
  const other = store.exclusive('b', async () => void steps.push('other name'));
  await other;
  release();
  await Promise.all([first, second]);

  expect(steps).toEqual(['first starts', 'other name', 'first ends', 'second']);
});
