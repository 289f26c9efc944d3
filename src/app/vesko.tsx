import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPages } from '@/app/app_pages';
import { startBusWhenReady } from '@/app/deferred_code';
import { GestureRoot } from '@/app/gesture_root';
import { ActionSheetHost, OverlayHost } from '@/app/lazy_hosts';
import { registerLifecycleEventHandler } from '@/app/lifecycle_event_handler';
import { startInsets } from '@/app/start_insets';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { navigationService, stackNames } from '@/core/navigation_service';
import type { Analytics } from '@/platform/analytics';
import { blur, rootBlurTarget } from '@/platform/blur';
import { notifications } from '@/platform/notifications';
import { splashScreen } from '@/platform/splash_screen';
import { AppColumn } from '@/screens/shared/app_column';
import { SnackHost } from '@/screens/shared/snack';
import { colors } from '@/screens/shared/theme';

const log = VeskoLogger.get('main');

const navigatorKey = navigationService.navigatorKey;

/** Reports each page that comes on top to Analytics, under its route name. */
function reportScreenViews(analytics: Analytics): () => void {
  let shown: string | undefined;
  const report = (top: string | undefined) => {
    if (top === undefined || top === shown) return;
    shown = top;
    analytics.logScreenView(top).catch((error: unknown) => {
      log.severe(failureMessage('screen view failed', error));
    });
  };
  report(navigationService.currentRouteName());
  return navigatorKey.addListener('state', (event) => {
    report(stackNames(event.data.state as Parameters<typeof stackNames>[0]).at(-1));
  });
}

/** The root view: the route pages, and the overlays above them. */
export function Vesko({ analytics }: { readonly analytics: Analytics }) {
  const [insets] = useState(startInsets);
  const { Target } = blur();
  const drawn = useRef(false);
  // The first layout means the first screen is about to be drawn: the launch screen can go.
  const hideSplash = useCallback(() => {
    if (drawn.current) return;
    drawn.current = true;
    splashScreen()
      .hide()
      .catch((error: unknown) => log.severe(failureMessage('splash screen failed', error)));
  }, []);

  useEffect(() => {
    if (Platform.OS === 'ios') {
      notifications()
        .requestPermission()
        .catch((error: unknown) =>
          log.severe(failureMessage('notification permission failed', error)),
        );
    }
    void startBusWhenReady(analytics);
    const stopLifecycle = registerLifecycleEventHandler();
    const stopScreenViews = reportScreenViews(analytics);
    return () => {
      stopLifecycle();
      stopScreenViews();
    };
  }, [analytics]);

  return (
    <GestureRoot style={[styles.page, styles.frame]} onLayout={hideSplash} testID="vesko-root">
      <AppColumn>
        <SafeAreaProvider initialSafeAreaInsets={insets}>
          {/* what the no-internet overlay blurs */}
          <Target ref={rootBlurTarget} style={styles.page}>
            <AppPages />
          </Target>
          <OverlayHost analytics={analytics} />
          <SnackHost />
          <ActionSheetHost />
        </SafeAreaProvider>
      </AppColumn>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // What a wide browser window shows beside the app's column.
  frame: { backgroundColor: colors.frame },
});
