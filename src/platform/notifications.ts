import { seam } from '@/platform/seam';

/**
 * The app's local notifications: the two fixed ones, and one per lesson for the tutor's chat
 * messages. Showing one again replaces the one shown before under the same id.
 */
export type LocalNotificationId = 0 | 1 | ChatNotificationId;

/** The notification of a lesson's chat ("chat-" and the lesson's id). */
export type ChatNotificationId = `chat-${number}`;

export interface NotificationSetup {
  /** A notification was tapped; the payload it carries (the app's own carry an empty text). */
  onSelected(payload: string | undefined): void;
  /** A notification arrived while the app is in front, before it is shown. */
  onReceivedInFront?(id: string, title: string | null, body: string | null, payload: string): void;
}

/** The one local-notification service of the process. */
export interface Notifications {
  /** Notifications arriving while the app is in front show an alert, play a sound and set the badge. */
  initialize(setup: NotificationSetup): Promise<void>;
  /** Asks for alert, badge and sound; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows the notification at once, replacing an earlier one with the same id. A browser page
   * that may not show notifications counts the chat's in its tab title instead, until the tab is
   * seen again.
   */
  show(id: LocalNotificationId, title: string, body: string): Promise<void>;
  /** Removes the notification, shown or pending. */
  cancel(id: LocalNotificationId): Promise<void>;
}

const _emptyPayload = '';

// expo-notifications is loaded on first use: importing it warns about Expo Go, which tests
// (that install their own implementation) need not hear.
function _expo() {
  return import('expo-notifications');
}

// The Android icon ("@mipmap/ic_launcher") is the app's launcher icon, set at build time.
export const notifications = seam<Notifications>(() => ({
  async initialize(setup) {
    const Notifications = await _expo();
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const { identifier, content } = notification.request;
        const payload = content.data?.payload;
        setup.onReceivedInFront?.(
          identifier,
          content.title,
          content.body,
          typeof payload === 'string' ? payload : '',
        );
        return {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        };
      },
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
      content: { title, body, data: { payload: _emptyPayload } },
      trigger: null,
    });
  },
  async cancel(id) {
    const Notifications = await _expo();
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  },
}));
