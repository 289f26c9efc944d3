import { createRef } from 'react';
import type { View } from 'react-native';

/** The screens, below the overlays that blur them. */
export const rootBlurTarget = createRef<View>();

/**
 * expo-blur's intensity (0 to 100) for a Gaussian of `sigma` points. Its browser form draws
 * intensity × 0.2 as a CSS blur, whose length is the standard deviation, so 5 per point;
 * iOS and Android take the same number on scales of their own.
 */
export function blurIntensity(sigma: number): number {
  return Math.min(100, Math.max(0, Math.round(sigma * 5)));
}
