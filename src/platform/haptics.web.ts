import type { Haptics } from '@/platform/haptics_core';

export { RecordingHaptics, type Haptics, type HapticsCall } from '@/platform/haptics_core';

// Browsers have no selection click; phones' browsers that can vibrate do so for the vibration.
const _browser: Haptics = {
  selectionClick: async () => {},
  vibrate: async () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(200);
  },
};

let _forTests: Haptics | undefined;

export const haptics: Haptics = {
  selectionClick: () => (_forTests ?? _browser).selectionClick(),
  vibrate: () => (_forTests ?? _browser).vibrate(),
};

export function setHapticsForTests(next: Haptics | undefined): void {
  _forTests = next;
}
