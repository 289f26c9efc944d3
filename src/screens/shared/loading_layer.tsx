import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { FadingLayer } from '@/screens/shared/animated_views';
import { colors } from '@/screens/shared/theme';

/** A spinner in a black box, centred; `blocking` also veils the area and swallows its touches. */
export function LoadingLayer({ blocking }: { blocking: boolean }) {
  const box = (
    <View
      accessible
      style={styles.box}
      testID="loading-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <ActivityIndicator color={colors.white} size="large" accessibilityLabel="Loading" />
    </View>
  );
  if (!blocking) {
    return (
      <View style={[styles.fill, styles.passThrough]} testID="loading-layer">
        {box}
      </View>
    );
  }
  return (
    <FadingLayer
      durationMs={300}
      style={[styles.fill, styles.veil]}
      testID="loading-layer"
      // Touches stop here instead of reaching the screen below.
      onStartShouldSetResponder={() => true}
    >
      {box}
    </FadingLayer>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: colors.loadingVeil, pointerEvents: 'auto' },
  passThrough: { pointerEvents: 'none' },
  box: { backgroundColor: colors.black, borderRadius: 10, padding: 18 },
});
