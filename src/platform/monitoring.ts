import { DdSdkReactNative } from '@datadog/mobile-react-native';

import type { Monitoring, MonitoringUser } from '@/platform/monitoring_core';

export {
  RecordingMonitoring,
  type Monitoring,
  type MonitoringUser,
} from '@/platform/monitoring_core';

// Datadog takes user information only with an id; without one the information is cleared.
// No name and no extra information are sent.
const _device: Monitoring = {
  setUser: ({ id, email }) =>
    id === undefined
      ? DdSdkReactNative.clearUserInfo()
      : DdSdkReactNative.setUserInfo(email === undefined ? { id } : { id, email }),
};

let _forTests: Monitoring | undefined;

export function setMonitoringUser(user: MonitoringUser): Promise<void> {
  return (_forTests ?? _device).setUser(user);
}

/** Replaces Datadog until called again with undefined. */
export function setMonitoringForTests(next: Monitoring | undefined): void {
  _forTests = next;
}
