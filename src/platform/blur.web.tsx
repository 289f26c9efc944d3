import { View, type ViewStyle } from 'react-native';

import type { BackdropProps, Blur, BlurTargetProps } from '@/platform/blur';
import { seam } from '@/platform/seam';

export { blurIntensity, rootBlurTarget } from '@/platform/blur_core';
export type { BackdropProps, Blur, BlurTargetProps } from '@/platform/blur';

// The browser blurs what lies behind an element by itself; a CSS blur length is the sigma.
const _browser = {
  Backdrop({ sigma, style, testID, children }: BackdropProps) {
    const filter = { backdropFilter: `blur(${sigma}px)` } as unknown as ViewStyle;
    return (
      <View style={[style, filter]} testID={testID}>
        {children}
      </View>
    );
  },
  Target({ ref, style, children }: BlurTargetProps) {
    return (
      <View ref={ref} style={style}>
        {children}
      </View>
    );
  },
} satisfies Blur;

export const blur = seam<Blur>(() => _browser);
