import { useEffect, useState } from 'react';
import { Animated, View, type ViewStyle } from 'react-native';

import type { FadingBackgroundProps, FadingLayerProps } from './animated_views';

// The browser animates these with CSS and React Native's own Animated, so that the first screen
// needs neither reanimated nor its worklets.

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

/** A view that fades in when it appears. */
export function FadingLayer({ durationMs, style, children, ...view }: FadingLayerProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, durationMs]);
  return (
    <Animated.View style={[style, { opacity }]} {...view}>
      {children}
    </Animated.View>
  );
}
