import Constants from 'expo-constants';

import type { AppInfo } from '@/platform/app_info';
import { seam } from '@/platform/seam';

// The browser has no installed package to ask; the build's own config carries the same numbers.
function _fromConfig() {
  const config = Constants.expoConfig;
  return {
    version: config?.version ?? '',
    buildNumber: config?.ios?.buildNumber ?? '',
    os: 'web',
  } satisfies AppInfo;
}

export const appInfo = seam<AppInfo>(_fromConfig);
