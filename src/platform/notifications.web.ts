import type {
  LocalNotificationId,
  NotificationSetup,
  Notifications,
} from '@/platform/notifications';
import { seam } from '@/platform/seam';

const _emptyPayload = '';

const _isChat = (id: LocalNotificationId) => typeof id === 'string';

// "(2) Vesko": the count the tab title starts with.
const _countedTitle = /^\(\d+\) /;

/**
 * The chat's notifications as a count in the tab's title, for a page that may not show
 * notifications: "(2) Vesko" until the tab is seen again or the count is cleared.
 */
function _tabTitleCount() {
  let count = 0;
  let following = false;
  const clear = () => {
    if (count === 0) return;
    count = 0;
    document.title = document.title.replace(_countedTitle, '');
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') clear();
  };
  return {
    add() {
      if (typeof document === 'undefined') return;
      if (!following) {
        following = true;
        document.addEventListener('visibilitychange', onVisibility);
      }
      count += 1;
      document.title = `(${count}) ${document.title.replace(_countedTitle, '')}`;
    },
    clear() {
      if (typeof document !== 'undefined') clear();
    },
  };
}

// The browser's Notification API: the tag makes a notification replace the earlier one with the
// same id. The app never asks for the permission here: a page the user has not allowed to show
// notifications shows none, and counts the chat's in its title.
function _browser() {
  let setup: NotificationSetup | undefined;
  const open = new Map<LocalNotificationId, Notification>();
  const titleCount = _tabTitleCount();
  const allowed = () =>
    typeof Notification !== 'undefined' && Notification.permission === 'granted';
  return {
    async initialize(next: NotificationSetup) {
      setup = next;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async show(id: LocalNotificationId, title: string, body: string) {
      if (!allowed()) {
        if (_isChat(id)) titleCount.add();
        return;
      }
      const notification = new Notification(title, {
        body,
        tag: String(id),
        data: { payload: _emptyPayload },
      });
      // A click does not bring the page forward by itself.
      notification.onclick = () => {
        window.focus();
        notification.close();
        setup?.onSelected(_emptyPayload);
      };
      open.set(id, notification);
    },
    async cancel(id: LocalNotificationId) {
      open.get(id)?.close();
      open.delete(id);
      if (_isChat(id)) titleCount.clear();
    },
  } satisfies Notifications;
}

export const notifications = seam<Notifications>(_browser);
