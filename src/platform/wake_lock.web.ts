import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';

import { wakeLockTag, type WakeLock } from '@/platform/wake_lock_core';

export { RecordingWakeLock, type WakeLock } from '@/platform/wake_lock_core';

// The browser's Screen Wake Lock; browsers without it simply let the screen sleep.
const _browser: WakeLock = {
  enable: async () => {
    if (await isAvailableAsync()) await activateKeepAwakeAsync(wakeLockTag);
  },
  disable: async () => {
    if (await isAvailableAsync()) await deactivateKeepAwake(wakeLockTag);
  },
};

let _forTests: WakeLock | undefined;

export const wakeLock: WakeLock = {
  enable: () => (_forTests ?? _browser).enable(),
  disable: () => (_forTests ?? _browser).disable(),
};

export function setWakeLockForTests(next: WakeLock | undefined): void {
  _forTests = next;
}
