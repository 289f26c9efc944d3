import {
  emptyPayload,
  notificationsSeam,
  type LocalNotificationId,
  type LocalNotifications,
  type NotificationSetup,
} from '@/platform/notifications_core';

export {
  RecordingNotifications,
  type LocalNotificationId,
  type LocalNotifications,
  type NotificationSetup,
  type ShownNotification,
} from '@/platform/notifications_core';

// The browser's Notification API: the tag makes a notification replace the earlier one with the
// same id. Where the browser has none, or the user refused, nothing is shown.
let _setup: NotificationSetup | undefined;
const _open = new Map<LocalNotificationId, Notification>();

function _available(): boolean {
  return typeof Notification !== 'undefined';
}

const _browser: LocalNotifications = {
  async initialize(setup) {
    _setup = setup;
  },
  async requestPermission() {
    if (!_available()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(id, title, body) {
    if (!_available() || Notification.permission !== 'granted') return;
    const notification = new Notification(title, {
      body,
      tag: String(id),
      data: { payload: emptyPayload },
    });
    notification.onclick = () => _setup?.onSelected(emptyPayload);
    _open.set(id, notification);
  },
  async cancel(id) {
    _open.get(id)?.close();
    _open.delete(id);
  },
};

export const {
  initNotifications,
  requestNotificationPermission,
  showLocalNotification,
  cancelLocalNotification,
  setNotificationsForTests,
} = notificationsSeam(_browser);
