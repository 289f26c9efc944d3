import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';

import { wakeLockTag, type WakeLock } from '@/platform/wake_lock_core';

export { RecordingWakeLock, type WakeLock } from '@/platform/wake_lock_core';

let _held = false;

// The browser's Screen Wake Lock. The preview does without it where the browser has none or
// refuses it (a hidden tab); releasing a lock that was never granted would throw.
const _browser: WakeLock = {
  enable: async () => {
    if (_held || !(await isAvailableAsync())) return;
    try {
      await activateKeepAwakeAsync(wakeLockTag);
      _held = true;
    } catch {
      _held = false;
    }
  },
  disable: async () => {
    if (!_held) return;
    _held = false;
    await deactivateKeepAwake(wakeLockTag);
  },
};

let _forTests: WakeLock | undefined;

export function enableWakeLock(): Promise<void> {
  return (_forTests ?? _browser).enable();
}

export function disableWakeLock(): Promise<void> {
  return (_forTests ?? _browser).disable();
}

export function setWakeLockForTests(next: WakeLock | undefined): void {
  _forTests = next;
}
