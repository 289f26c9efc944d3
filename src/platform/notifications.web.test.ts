/**
 * @jest-environment jsdom
 */
import { notifications } from '@/platform/notifications.web';

/** The page's Notification API with the permission the user gave, recording what is made. */
function browserNotifications(permission: NotificationPermission) {
  const made: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const instances: PageNotification[] = [];
  let asked = 0;
  class PageNotification {
    static readonly permission = permission;
    static async requestPermission() {
      asked += 1;
      return permission;
    }
    onclick: (() => void) | null = null;
    private readonly record: (typeof made)[number];
    constructor(title: string, options: NotificationOptions) {
      this.record = { title, options, closed: false };
      made.push(this.record);
      instances.push(this);
    }
    close() {
      this.record.closed = true;
    }
  }
  (globalThis as { Notification?: unknown }).Notification = PageNotification;
  return { made, asked: () => asked, last: () => instances.at(-1) };
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// each test gets the browser's module as the page first loads it
let service: ReturnType<typeof notifications>;
beforeEach(() => {
  jest.isolateModules(() => {
    service = (
      jest.requireActual(
        '@/platform/notifications.web',
      ) as typeof import('@/platform/notifications.web')
    ).notifications();
  });
  document.title = 'Vesko';
  setVisibility('hidden');
});

afterEach(() => delete (globalThis as { Notification?: unknown }).Notification);

it.each(['default', 'denied'] as const)(
  'counts the chat in the tab title while the page may not notify (%s), never asking, until the tab is seen again',
  async (permission) => {
    const page = browserNotifications(permission);

    await service.show('chat-71', 'Ada L.', 'Let’s look at step 3');
    expect(document.title).toBe('(1) Vesko');
    await service.show(0, 'Lesson is in progress', 'Click here');
    await service.show('chat-71', 'Ada L.', 'Ada L. sent a picture');
    expect(document.title).toBe('(2) Vesko');
    setVisibility('visible');
    expect(document.title).toBe('Vesko');

    setVisibility('hidden');
    await service.show('chat-71', 'Ada L.', 'One more');
    expect(document.title).toBe('(1) Vesko');
    await service.cancel('chat-71');
    expect(document.title).toBe('Vesko');
    expect(page.made).toEqual([]);
    expect(page.asked()).toBe(0);
  },
);

it('shows a notification that replaces the one of the same tag where the page may notify; a click brings the page forward', async () => {
  const page = browserNotifications('granted');
  const selected: (string | undefined)[] = [];
  await service.initialize({ onSelected: (payload) => selected.push(payload) });
  const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);

  await service.show('chat-71', 'Ada L.', 'Let’s look at step 3');
  expect(document.title).toBe('Vesko');
  expect(page.made).toEqual([
    {
      title: 'Ada L.',
      options: { body: 'Let’s look at step 3', tag: 'chat-71', data: { payload: '' } },
      closed: false,
    },
  ]);
  page.last()?.onclick?.();
  expect(focus).toHaveBeenCalledTimes(1);
  expect(page.made[0]?.closed).toBe(true);
  expect(selected).toEqual(['']);

  await service.show('chat-71', 'Ada L.', 'Ada L. sent a formula');
  await service.cancel('chat-71');
  expect(page.made[1]?.closed).toBe(true);
  expect(page.asked()).toBe(0);
});
