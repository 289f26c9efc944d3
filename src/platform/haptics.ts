import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { Haptics } from '@/platform/haptics_core';

export { RecordingHaptics, type Haptics, type HapticsCall } from '@/platform/haptics_core';

const _device: Haptics = {
  selectionClick: () => ExpoHaptics.selectionAsync(),
  vibrate: async () => Vibration.vibrate(),
};

let _forTests: Haptics | undefined;

/** The device's haptics; every call goes to the implementation in force at that moment. */
export const haptics: Haptics = {
  selectionClick: () => (_forTests ?? _device).selectionClick(),
  vibrate: () => (_forTests ?? _device).vibrate(),
};

/** Replaces the device's haptics until called again with undefined. */
export function setHapticsForTests(next: Haptics | undefined): void {
  _forTests = next;
}
