import type {
  LocalNotificationId,
  NotificationSetup,
  Notifications,
} from '@/platform/notifications';
import { seam } from '@/platform/seam';

const _emptyPayload = '';

// The browser's Notification API: the tag makes a notification replace the earlier one with the
// same id. Where the browser has none, or the user refused, nothing is shown.
function _browser() {
  let setup: NotificationSetup | undefined;
  const open = new Map<LocalNotificationId, Notification>();
  const available = () => typeof Notification !== 'undefined';
  return {
    async initialize(next: NotificationSetup) {
      setup = next;
    },
    async requestPermission() {
      if (!available()) return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async show(id: LocalNotificationId, title: string, body: string) {
      if (!available() || Notification.permission !== 'granted') return;
      const notification = new Notification(title, {
        body,
        tag: String(id),
        data: { payload: _emptyPayload },
      });
      notification.onclick = () => setup?.onSelected(_emptyPayload);
      open.set(id, notification);
    },
    async cancel(id: LocalNotificationId) {
      open.get(id)?.close();
      open.delete(id);
    },
  } satisfies Notifications;
}

export const notifications = seam<Notifications>(_browser);
