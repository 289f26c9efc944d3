/** The app's version and build number and the operating system's name, for the service's request headers. */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { seam } from '@/platform/seam';

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
  /** Lower case, e.g. "android". */
  readonly os: string;
}

export const appInfo = seam<AppInfo>(() => ({
  version: Application.nativeApplicationVersion ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
  os: Platform.OS.toLowerCase(),
}));
