import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Line } from 'react-native-svg';

import { cancelMatchingRequest } from '@/api/lesson_request';
import { RequestSendingStatus, type AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { useAppState } from '@/core/use_app_state';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { showSnack, snacks } from '@/screens/shared/snack';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText2Theme,
  colors,
  headline2Theme,
  textStyleOf,
  textStyleSpecs,
} from '@/screens/shared/theme';
import { useBusy } from '@/screens/shared/use_busy';
import { useHardwareBack } from '@/screens/shared/use_hardware_back';
import { useFrameSize } from '@/screens/shared/use_frame_size';

export function MatchingScreen() {
  const status = useAppState((state) => state.requestSendingStatus);
  const { busy: canceling, isBusy, isMounted, run, clear } = useBusy();
  const insets = useSafeAreaInsets();
  const { width } = useFrameSize();

  // Consumed (refused) until the service has the request; then the platform's own back runs.
  useHardwareBack(() => appStateBloc.state.presenceRequest === undefined);

  const cancel = async () => {
    if (isBusy()) return;
    tapFeedback();
    const confirmed = await showActionSheet(
      'Never mind, keep searching',
      [{ label: 'Yes, please cancel', isDestructive: true, value: true }],
      {
        title: 'Are you sure you want to cancel?',
        message:
          'If you cancel this request, you will lose the information you have entered and start over.',
      },
    );
    if (confirmed !== true || isBusy() || !isMounted()) return;
    try {
      await run(cancelMatchingRequest);
      // A request whose sending failed leaves nothing to cancel and no route change to wait for.
      if (nothingToCancel(appStateBloc.state)) clear();
    } catch (error) {
      if (isMounted()) showSnack(snacks.cancelationFailed(error));
    }
  };

  const cancelVisible = cancelControlVisible(status, canceling);
  const animationSide = width - 32;
  return (
    <View style={styles.page} testID="matching-screen">
      <StatusBar style="dark" />
      <View style={[styles.cancelRow, { paddingTop: insets.top, paddingRight: insets.right }]}>
        <FadingCancel visible={cancelVisible} onPress={() => void cancel()} />
      </View>
      <View style={styles.flex} />
      <Text accessibilityRole="header" style={[headline2Theme, styles.centred]}>
        {'Searching for\nyour tutor…'}
      </Text>
      <View style={{ width: animationSide, height: animationSide }}>
        <SearchAnimation size={animationSide} />
      </View>
      <Text
        testID="matching-status"
        style={[
          bodyText2Theme,
          styles.centred,
          styles.status,
          { marginBottom: insets.bottom + 45 },
        ]}
      >
        {matchingStatusLine(status, canceling)}
      </Text>
      <View style={styles.flex} />
    </View>
  );
}

/** The progress line under the animation; the first condition that holds wins. */
export function matchingStatusLine(status: RequestSendingStatus, canceling: boolean): string {
  if (canceling) return 'Canceling request…\n';
  if (status === RequestSendingStatus.uploading) return 'Uploading photo…\n';
  if (status === RequestSendingStatus.sending) return 'Sending request to server…\n';
  return 'Broadcasting request to all qualified\ntutors to assist with your problem.';
}

/** Neither a request of the service's nor one on its way there. */
export function nothingToCancel(state: AppState): boolean {
  return (
    state.presenceRequest === undefined &&
    state.requestSendingStatus !== RequestSendingStatus.uploading &&
    state.requestSendingStatus !== RequestSendingStatus.sending
  );
}

/** The cancel control shows once the request is on its way and no cancellation runs. */
export function cancelControlVisible(status: RequestSendingStatus, canceling: boolean): boolean {
  return (
    !canceling &&
    status !== RequestSendingStatus.uploading &&
    status !== RequestSendingStatus.sending
  );
}

// Faded out, it still answers taps: the student may cancel at any time.
function FadingCancel({ visible, onPress }: { visible: boolean; onPress: () => void }) {
  const opacity = useAnimatedStyle(
    () => ({ opacity: withTiming(visible ? 1 : 0, { duration: 300 }) }),
    [visible],
  );
  return (
    <Pressable
      testID="matching-cancel"
      accessibilityRole="button"
      accessibilityLabel="Cancel"
      accessibilityState={{ disabled: false }}
      onPress={onPress}
    >
      <Animated.View testID="matching-cancel-label" style={opacity}>
        <Text style={styles.cancelText}>Cancel</Text>
      </Animated.View>
    </Pressable>
  );
}

const _ringCount = 3;
const _ringPeriodMs = 2400;

/** Rings spreading from a magnifier, over and over: the search for a tutor. */
export function SearchAnimation({ size }: { size: number }) {
  const progress = useSharedValue(0);
  const sweep = useSharedValue(0);
  useEffect(() => {
    progress.value = withRepeat(
      withTiming(1, { duration: _ringPeriodMs, easing: Easing.linear }),
      -1,
      false,
    );
    sweep.value = withDelay(
      200,
      withRepeat(withTiming(1, { duration: 1600, easing: Easing.inOut(Easing.quad) }), -1, true),
    );
  }, [progress, sweep]);
  const lens = useAnimatedStyle(() => ({
    transform: [
      { translateX: (sweep.value - 0.5) * size * 0.16 },
      { translateY: Math.sin(sweep.value * Math.PI) * -size * 0.05 },
    ],
  }));
  const lensSide = size * 0.3;
  return (
    <View style={styles.animation} testID="search-animation" accessibilityElementsHidden>
      {Array.from({ length: _ringCount }, (_, index) => (
        <Ring key={index} index={index} progress={progress} size={size} />
      ))}
      <Animated.View style={lens}>
        <Svg pointerEvents="none" width={lensSide} height={lensSide} viewBox="0 0 40 40">
          <Circle
            cx={17}
            cy={17}
            r={11}
            stroke={colors.black}
            strokeWidth={4}
            fill={colors.white}
          />
          <Line
            x1={25}
            y1={25}
            x2={35}
            y2={35}
            stroke={colors.black}
            strokeWidth={5}
            strokeLinecap="round"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

function Ring({
  index,
  progress,
  size,
}: {
  index: number;
  progress: SharedValue<number>;
  size: number;
}) {
  const style = useAnimatedStyle(() => {
    const phase = (progress.value + index / _ringCount) % 1;
    return { opacity: 0.45 * (1 - phase), transform: [{ scale: 0.25 + 0.75 * phase }] };
  });
  return (
    <Animated.View
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }, style]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
  flex: { flex: 1 },
  cancelRow: { alignSelf: 'stretch', alignItems: 'flex-end' },
  cancelText: {
    ...textStyleOf({ ...textStyleSpecs.button, weight: 600, color: colors.accent }),
    textAlign: 'center',
    padding: 17,
  },
  centred: { textAlign: 'center' },
  status: { marginHorizontal: 15 },
  animation: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', backgroundColor: colors.accent },
});
