import {
  emptyPayload,
  notificationsSeam,
  type LocalNotifications,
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

export const {
  initNotifications,
  requestNotificationPermission,
  showLocalNotification,
  cancelLocalNotification,
  setNotificationsForTests,
} = notificationsSeam(_device);
