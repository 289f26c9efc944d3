/*
 * Blurs what lies behind and lays an error panel with a retry button over it. A press gives tap
 * feedback, then restarts the bus with the analytics handle passed in. The component holds no
 * state of its own and does not hide itself after a restart, so whoever mounts it decides when it
 * goes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { restartBus } from '@/bus/bus';
import { VeskoLogger, failureMessage } from '@/core/logging';
import { blur, rootBlurTarget } from '@/platform/blur';
import { ReplayIcon } from '@/screens/shared/icons';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { buttonTheme, colors, headline3Theme } from '@/screens/shared/theme';

const log = VeskoLogger.get('bus');

/**
 * Taken from the signature of `restartBus`, so the prop follows any change there.
 */
type AnalyticsForBus = Parameters<typeof restartBus>[0];

/**
 * Shared by the icon and the label so that they match; with the fallback of 17 it comes to 20.4.
 */
const _retrySize = (buttonTheme.fontSize ?? 17) * 1.2;

// The screens behind are blurred with a Gaussian of this sigma before the panel covers them.
const _sigma = 7;

/** The "Network Error" panel over everything; "Retry" starts the realtime bus again. */
export function NoInternetOverlay({ analytics }: { analytics: AnalyticsForBus }) {
  const { Backdrop } = blur();
  return (
    <Backdrop
      sigma={_sigma}
      target={rootBlurTarget}
      style={styles.cover}
      testID="no-internet-overlay"
    >
      <View style={styles.panel}>
        <Text accessibilityRole="header" style={headline3Theme}>
          Network Error
        </Text>
        <Pressable
          style={styles.retry}
          accessibilityRole="button"
          testID="no-internet-retry"
          onPress={() => {
            tapFeedback();
            // The press handler does not wait for the restart, so a rejection has to be caught
            // here or it would go unhandled.
            restartBus(analytics).catch((error: unknown) =>
              log.severe(failureMessage('restart failed', error)),
            );
          }}
        >
          <ReplayIcon color={colors.black} size={_retrySize} />
          <Text style={[buttonTheme, styles.retryText]}>Retry</Text>
        </Pressable>
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill },
  panel: {
    flex: 1,
    backgroundColor: colors.overlayPanel,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  retryText: { fontSize: _retrySize },
});
