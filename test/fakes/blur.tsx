import type { RefObject } from 'react';
import { View } from 'react-native';

import type { BackdropProps, Blur, BlurTargetProps } from '@/platform/blur';

/** Plain views that remember what each backdrop asked for, by its testID, and every target. */
export class RecordingBlur implements Blur {
  readonly backdrops = new Map<string, Pick<BackdropProps, 'sigma' | 'target'>>();
  readonly targets = new Set<RefObject<View | null>>();

  readonly Backdrop = ({ sigma, target, style, testID, children }: BackdropProps) => {
    this.backdrops.set(testID ?? '', { sigma, target });
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  };

  readonly Target = ({ ref, style, children }: BlurTargetProps) => {
    this.targets.add(ref);
    return (
      <View ref={ref} style={style} testID="blur-target">
        {children}
      </View>
    );
  };
}
