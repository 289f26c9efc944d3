import { Pressable, StyleSheet, Text, View } from 'react-native';

import { blur, rootBlurTarget } from '@/platform/blur';
import { ReplayIcon } from '@/screens/shared/icons';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { buttonTheme, colors, headline3Theme } from '@/screens/shared/theme';

const _retrySize = (buttonTheme.fontSize ?? 17) * 1.2;

// The screens behind are blurred with a Gaussian of this sigma before the panel covers them.
const _sigma = 7;

/**
 * The "Network Error" panel over everything, with "Retry". It knows nothing of the bus, so that
 * the browser's first page can show it before the realtime code has arrived.
 */
export function NetworkErrorPanel({ onRetry }: { readonly onRetry: () => void }) {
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
            onRetry();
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
