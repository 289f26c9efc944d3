import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { Haptics } from '@/platform/haptics_core';

export { RecordingHaptics, type Haptics, type HapticsCall } from '@/platform/haptics_core';

const _device: Haptics = {
  selectionClick: () => ExpoHaptics.selectionAsync(),
  vibrate: async () => Vibration.vibrate(),
};

let _forTests: Haptics | undefined;

export function selectionClick(): Promise<void> {
  return (_forTests ?? _device).selectionClick();
}

/** The platform's standard short vibration. */
export function vibrate(): Promise<void> {
  return (_forTests ?? _device).vibrate();
}

/** Replaces the device's haptics until called again with undefined. */
export function setHapticsForTests(next: Haptics | undefined): void {
  _forTests = next;
}
