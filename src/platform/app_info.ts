/** The app's version and build number and the operating system's name, for the service's request headers. */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
  /** Lower case, e.g. "android". */
  readonly os: string;
}

let testInfo: AppInfo | undefined;

export function appInfo(): AppInfo {
  return (
    testInfo ?? {
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
      os: Platform.OS.toLowerCase(),
    }
  );
}

/** Replaces the platform's answer; `undefined` restores it. */
export function setAppInfoForTests(info: AppInfo | undefined): void {
  testInfo = info;
}
