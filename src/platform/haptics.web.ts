import type { Haptics } from '@/platform/haptics_core';

export { RecordingHaptics, type Haptics, type HapticsCall } from '@/platform/haptics_core';

// Browsers have no selection click; those that can vibrate (on phones) do so for the vibration.
const _browser: Haptics = {
  selectionClick: async () => {},
  vibrate: async () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(200);
  },
};

let _forTests: Haptics | undefined;

export function selectionClick(): Promise<void> {
  return (_forTests ?? _browser).selectionClick();
}

export function vibrate(): Promise<void> {
  return (_forTests ?? _browser).vibrate();
}

export function setHapticsForTests(next: Haptics | undefined): void {
  _forTests = next;
}
