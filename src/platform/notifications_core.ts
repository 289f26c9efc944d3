/** The app's two local notifications; showing one again replaces the one shown before. */
export type LocalNotificationId = 0 | 1;

export interface NotificationSetup {
  /** A notification was tapped; the payload it carries (the app's own carry an empty text). */
  onSelected(payload: string | undefined): void;
}

export interface LocalNotifications {
  /** Notifications arriving while the app is in front show an alert, play a sound and set the badge. */
  initialize(setup: NotificationSetup): Promise<void>;
  /** Asks for alert, badge and sound; true when granted. */
  requestPermission(): Promise<boolean>;
  show(id: LocalNotificationId, title: string, body: string): Promise<void>;
  /** Removes the notification, shown or pending. */
  cancel(id: LocalNotificationId): Promise<void>;
}

/** The payload every notification of the app carries. */
export const emptyPayload = '';

export interface ShownNotification {
  readonly id: LocalNotificationId;
  readonly title: string;
  readonly body: string;
}

/** Records what was asked, in order; `select` plays the user tapping a notification. */
export class RecordingNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  readonly cancelled: LocalNotificationId[] = [];
  permissionRequests = 0;
  granted = true;
  private setup: NotificationSetup | undefined;

  async initialize(setup: NotificationSetup): Promise<void> {
    this.setup = setup;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.granted;
  }

  async show(id: LocalNotificationId, title: string, body: string): Promise<void> {
    this.shown.push({ id, title, body });
  }

  async cancel(id: LocalNotificationId): Promise<void> {
    this.cancelled.push(id);
  }

  get initialized(): boolean {
    return this.setup !== undefined;
  }

  select(payload: string | undefined = emptyPayload): void {
    this.setup?.onSelected(payload);
  }
}

/** The module's operations over a platform's notifications, with the test replacement. */
export function notificationsSeam(platform: LocalNotifications) {
  let forTests: LocalNotifications | undefined;
  const current = () => forTests ?? platform;
  return {
    /** Sets up the one local-notification service of the process (start-up does this once). */
    initNotifications: (setup: NotificationSetup): Promise<void> => current().initialize(setup),
    requestNotificationPermission: (): Promise<boolean> => current().requestPermission(),
    /** Shows the notification at once, replacing an earlier one with the same id. */
    showLocalNotification: (id: LocalNotificationId, title: string, body: string): Promise<void> =>
      current().show(id, title, body),
    cancelLocalNotification: (id: LocalNotificationId): Promise<void> => current().cancel(id),
    /** Replaces the platform's notifications until called again with undefined. */
    setNotificationsForTests: (next: LocalNotifications | undefined): void => {
      forTests = next;
    },
  };
}
