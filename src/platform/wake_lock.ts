import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { wakeLockTag, type WakeLock } from '@/platform/wake_lock_core';

export { RecordingWakeLock, type WakeLock } from '@/platform/wake_lock_core';

const _device: WakeLock = {
  enable: () => activateKeepAwakeAsync(wakeLockTag),
  disable: () => deactivateKeepAwake(wakeLockTag),
};

let _forTests: WakeLock | undefined;

/** The screen wake lock; every call goes to the implementation in force at that moment. */
export const wakeLock: WakeLock = {
  enable: () => (_forTests ?? _device).enable(),
  disable: () => (_forTests ?? _device).disable(),
};

/** Replaces the device's wake lock until called again with undefined. */
export function setWakeLockForTests(next: WakeLock | undefined): void {
  _forTests = next;
}
