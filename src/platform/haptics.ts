import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { hapticPlayer, type Haptics } from '@/platform/haptics_core';
import { seam } from '@/platform/seam';

export type { Haptics } from '@/platform/haptics_core';

export const haptics = seam<Haptics>(() => ({
  selectionClick: () => ExpoHaptics.selectionAsync(),
  vibrate: async () => Vibration.vibrate(),
  heavyImpact: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy),
  lightImpact: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light),
}));

/** Gives the haptic `kind`; never fails (see hapticPlayer). */
export const playHaptic = hapticPlayer(haptics);
