import type { Monitoring, MonitoringUser } from '@/platform/monitoring';

/** Records every user set, in order. */
export class RecordingMonitoring implements Monitoring {
  readonly users: MonitoringUser[] = [];

  async setUser(user: MonitoringUser): Promise<void> {
    this.users.push({ id: user.id, email: user.email });
  }
}
