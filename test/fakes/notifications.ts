import type {
  LocalNotificationId,
  NotificationSetup,
  Notifications,
} from '@/platform/notifications';

export interface ShownNotification {
  readonly id: LocalNotificationId;
  readonly title: string;
  readonly body: string;
}

/** Records what was asked, in order; `select` plays the user tapping a notification. */
export class RecordingNotifications implements Notifications {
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

  /** The app's own notifications carry an empty payload. */
  select(payload: string | undefined = ''): void {
    this.setup?.onSelected(payload);
  }
}
