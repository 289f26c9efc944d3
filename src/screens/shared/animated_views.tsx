import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { FadeIn, FadeOut, useAnimatedStyle, withTiming } from 'react-native-reanimated';

export interface FadingBackgroundProps {
  /** The background to show; a change animates over `durationMs`. */
  readonly background: string;
  readonly durationMs: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/** A view whose background colour changes smoothly. */
export function FadingBackground({
  background,
  durationMs,
  style,
  testID,
  children,
}: FadingBackgroundProps) {
  const animated = useAnimatedStyle(
    () => ({ backgroundColor: withTiming(background, { duration: durationMs }) }),
    [background, durationMs],
  );
  return (
    <Animated.View testID={testID} style={[style, animated]}>
      {children}
    </Animated.View>
  );
}

export interface FadingLayerProps {
  readonly durationMs: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly onStartShouldSetResponder?: () => boolean;
  readonly children?: ReactNode;
}

/** A view that fades in when it appears and out when it goes. */
export function FadingLayer({ durationMs, children, ...view }: FadingLayerProps) {
  return (
    <Animated.View
      entering={FadeIn.duration(durationMs)}
      exiting={FadeOut.duration(durationMs)}
      {...view}
    >
      {children}
    </Animated.View>
  );
}
