import { View, type ViewStyle } from 'react-native';

import type { FadingBackgroundProps, FadingLayerProps } from './animated_views';

// The browser animates these with CSS, so that the first screen needs neither reanimated nor
// React Native's Animated (which brings the virtualised lists with it).

/** A view whose background colour changes smoothly: a CSS transition. */
export function FadingBackground({
  background,
  durationMs,
  style,
  testID,
  children,
}: FadingBackgroundProps) {
  const transition = {
    transitionProperty: 'background-color',
    transitionDuration: `${durationMs}ms`,
  } as ViewStyle;
  return (
    <View testID={testID} style={[style, { backgroundColor: background }, transition]}>
      {children}
    </View>
  );
}

/** A view that fades in when it appears: a CSS animation. */
export function FadingLayer({ durationMs, style, children, ...view }: FadingLayerProps) {
  const fadeIn = {
    animationKeyframes: [_fadeInFrames],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle;
  return (
    <View style={[style, fadeIn]} {...view}>
      {children}
    </View>
  );
}

const _fadeInFrames = { from: { opacity: 0 }, to: { opacity: 1 } };
