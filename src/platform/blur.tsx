import type { ComponentType, ReactNode, RefObject } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { blurIntensity } from '@/platform/blur_core';
import { seam } from '@/platform/seam';

export { blurIntensity, rootBlurTarget } from '@/platform/blur_core';

export interface BackdropProps {
  /** The Gaussian's standard deviation, in points, the same in both directions. */
  readonly sigma: number;
  /**
   * What lies behind, wrapped in a `Target` that is not an ancestor of this view. Android
   * blurs only such a target; iOS and the browser blur whatever is behind.
   */
  readonly target?: RefObject<View | null>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

export interface BlurTargetProps {
  readonly ref: RefObject<View | null>;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export interface Blur {
  /** A view whose background is a blurred picture of what lies behind it. */
  readonly Backdrop: ComponentType<BackdropProps>;
  /** The content that a `Backdrop` drawn above it blurs. */
  readonly Target: ComponentType<BlurTargetProps>;
}

type ExpoBlur = typeof import('expo-blur');

function _phone(): Blur {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const { BlurView, BlurTargetView } = require('expo-blur') as ExpoBlur;
  function Backdrop({ sigma, target, style, testID, children }: BackdropProps) {
    return (
      <BlurView
        intensity={blurIntensity(sigma)}
        tint="light"
        blurTarget={target}
        // Android 12 and later blur the target; older ones keep the translucent tint alone
        blurMethod={Platform.OS === 'android' && target ? 'dimezisBlurViewSdk31Plus' : 'none'}
        style={style}
        testID={testID}
      >
        {children}
      </BlurView>
    );
  }
  function Target({ ref, style, children }: BlurTargetProps) {
    return (
      <BlurTargetView ref={ref} style={style} collapsable={false}>
        {children}
      </BlurTargetView>
    );
  }
  return { Backdrop, Target };
}

export const blur = seam<Blur>(_phone);
