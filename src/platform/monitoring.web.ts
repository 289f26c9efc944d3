import type { Monitoring, MonitoringUser } from '@/platform/monitoring_core';

export {
  RecordingMonitoring,
  type Monitoring,
  type MonitoringUser,
} from '@/platform/monitoring_core';

// Datadog's SDK here is native only; the browser preview writes to the console.
const _console: Monitoring = {
  async setUser({ id }) {
    console.log(`monitoring user ${id ?? 'none'}`);
  },
};

let _forTests: Monitoring | undefined;

export function setMonitoringUser(user: MonitoringUser): Promise<void> {
  return (_forTests ?? _console).setUser(user);
}

export function setMonitoringForTests(next: Monitoring | undefined): void {
  _forTests = next;
}
