import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { wakeLockTag, type WakeLock } from '@/platform/wake_lock_core';

export { RecordingWakeLock, type WakeLock } from '@/platform/wake_lock_core';

const _device: WakeLock = {
  enable: () => activateKeepAwakeAsync(wakeLockTag),
  disable: () => deactivateKeepAwake(wakeLockTag),
};

let _forTests: WakeLock | undefined;

/** Keeps the screen from turning off until `disableWakeLock`. */
export function enableWakeLock(): Promise<void> {
  return (_forTests ?? _device).enable();
}

export function disableWakeLock(): Promise<void> {
  return (_forTests ?? _device).disable();
}

/** Replaces the device's wake lock until called again with undefined. */
export function setWakeLockForTests(next: WakeLock | undefined): void {
  _forTests = next;
}
