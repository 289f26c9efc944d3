/** Who is signed in, as the monitoring service (Datadog) attaches it to logs and traces. */
export interface MonitoringUser {
  /** The student's id in decimal; absent when signed out. */
  readonly id: string | undefined;
  readonly email: string | undefined;
}

export interface Monitoring {
  setUser(user: MonitoringUser): Promise<void>;
}

/** Records every user set, in order. */
export class RecordingMonitoring implements Monitoring {
  readonly users: MonitoringUser[] = [];

  async setUser(user: MonitoringUser): Promise<void> {
    this.users.push({ id: user.id, email: user.email });
  }
}
