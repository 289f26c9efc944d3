/** The app's version and build number and the operating system's name, for the service's request headers. */
import Constants from 'expo-constants';

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
  /** Lower case, e.g. "android". */
  readonly os: string;
}

let testInfo: AppInfo | undefined;

// The browser has no installed package to ask; the build's own config carries the same numbers.
export function appInfo(): AppInfo {
  const config = Constants.expoConfig;
  return (
    testInfo ?? {
      version: config?.version ?? '',
      buildNumber: config?.ios?.buildNumber ?? '',
      os: 'web',
    }
  );
}

/** Replaces the platform's answer; `undefined` restores it. */
export function setAppInfoForTests(info: AppInfo | undefined): void {
  testInfo = info;
}
