import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { seam } from '@/platform/seam';

export interface WakeLock {
  /** Keeps the screen from turning off until `disable`. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

// The one tag the app holds the screen under.
const _tag = 'vesko';

export const wakeLock = seam<WakeLock>(() => ({
  enable: () => activateKeepAwakeAsync(_tag),
  disable: () => deactivateKeepAwake(_tag),
}));
