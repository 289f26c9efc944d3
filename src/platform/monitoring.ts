import { DdSdkReactNative } from '@datadog/mobile-react-native';

import { seam } from '@/platform/seam';

/** Who is signed in, as the monitoring service (Datadog) attaches it to logs and traces. */
export interface MonitoringUser {
  /** The student's id in decimal; absent when signed out. */
  readonly id: string | undefined;
  readonly email: string | undefined;
}

export interface Monitoring {
  setUser(user: MonitoringUser): Promise<void>;
}

// Datadog takes user information only with an id; without one the information is cleared.
// No name and no extra information are sent.
export const monitoring = seam<Monitoring>(() => ({
  setUser: ({ id, email }) =>
    id === undefined
      ? DdSdkReactNative.clearUserInfo()
      : DdSdkReactNative.setUserInfo(email === undefined ? { id } : { id, email }),
}));
