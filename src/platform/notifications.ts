import {
  emptyPayload,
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

// expo-notifications is loaded on first use: importing it warns about Expo Go, which tests
// (that install their own implementation) need not hear.
function _expo() {
  return import('expo-notifications');
}

// The Android icon ("@mipmap/ic_launcher") is the app's launcher icon, set at build time.
const _device: LocalNotifications = {
  async initialize(setup) {
    const Notifications = await _expo();
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      setup.onSelected(typeof payload === 'string' ? payload : undefined);
    });
  },
  async requestPermission() {
    const Notifications = await _expo();
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answer.granted;
  },
  async show(id, title, body) {
    const Notifications = await _expo();
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, data: { payload: emptyPayload } },
      trigger: null,
    });
  },
  async cancel(id) {
    const Notifications = await _expo();
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  },
};

let _forTests: LocalNotifications | undefined;

function _current(): LocalNotifications {
  return _forTests ?? _device;
}

/** Sets up the one local-notification service of the process (start-up does this once). */
export function initNotifications(setup: NotificationSetup): Promise<void> {
  return _current().initialize(setup);
}

export function requestNotificationPermission(): Promise<boolean> {
  return _current().requestPermission();
}

/** Shows the notification at once, replacing an earlier one with the same id. */
export function showLocalNotification(
  id: LocalNotificationId,
  title: string,
  body: string,
): Promise<void> {
  return _current().show(id, title, body);
}

export function cancelLocalNotification(id: LocalNotificationId): Promise<void> {
  return _current().cancel(id);
}

/** Replaces the device's notifications until called again with undefined. */
export function setNotificationsForTests(next: LocalNotifications | undefined): void {
  _forTests = next;
}
