import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { restartBus } from '@/bus/bus';
import { VeskoLogger, failureMessage } from '@/core/logging';
import { ReplayIcon } from '@/screens/shared/icons';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { buttonTheme, colors, headline3Theme } from '@/screens/shared/theme';

const log = VeskoLogger.get('bus');

type AnalyticsForBus = Parameters<typeof restartBus>[0];

const _retrySize = (buttonTheme.fontSize ?? 17) * 1.2;

// Only browsers blur what lies behind a view without a native blur module.
const _blur: ViewStyle =
  Platform.OS === 'web' ? ({ backdropFilter: 'blur(7px)' } as unknown as ViewStyle) : {};

/** The "Network Error" panel over everything; "Retry" starts the realtime bus again. */
export function NoInternetOverlay({ analytics }: { analytics: AnalyticsForBus }) {
  return (
    <View style={[styles.cover, _blur]} testID="no-internet-overlay">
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
            restartBus(analytics).catch((error: unknown) =>
              log.severe(failureMessage('restart failed', error)),
            );
          }}
        >
          <ReplayIcon color={colors.black} size={_retrySize} />
          <Text style={[buttonTheme, styles.retryText]}>Retry</Text>
        </Pressable>
      </View>
    </View>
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
