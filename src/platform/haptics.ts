import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { seam } from '@/platform/seam';

export interface Haptics {
  /** The light click that answers every user action. */
  selectionClick(): Promise<void>;
  /** The platform's standard short vibration. */
  vibrate(): Promise<void>;
  /** A strong single knock, for a long press. */
  heavyImpact(): Promise<void>;
  /** A light single knock, when a scanned code is taken. */
  lightImpact(): Promise<void>;
}

export const haptics = seam<Haptics>(() => ({
  selectionClick: () => ExpoHaptics.selectionAsync(),
  vibrate: async () => Vibration.vibrate(),
  heavyImpact: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy),
  lightImpact: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light),
}));
