import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startBus } from '@/app/realtime_start';
import { FrameworkErrorBoundary } from '@/app/framework_error_boundary';
import { GestureRoot } from '@/app/gesture_root';
import { ActionSheetHost, OverlayHost } from '@/app/lazy_hosts';
import { registerLifecycleEventHandler } from '@/app/lifecycle_event_handler';
import { routeScreens, type RouteScreen } from '@/app/route_screens';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { navigationService, stackNames, type AppParamList } from '@/core/navigation_service';
import { AppRoute, routeName, type RouteName } from '@/core/routes';
import type { Analytics } from '@/platform/analytics';
import { blur, rootBlurTarget } from '@/platform/blur';
import { notifications } from '@/platform/notifications';
import { splashScreen } from '@/platform/splash_screen';
import { AppColumn } from '@/screens/shared/app_column';
import { SnackHost } from '@/screens/shared/snack';
import { colors } from '@/screens/shared/theme';

const log = VeskoLogger.get('main');

const Stack = createNativeStackNavigator<AppParamList>();
const navigatorKey = navigationService.navigatorKey;

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
  },
};

function routePage<R extends AppRoute>(route: R, Screen: RouteScreen<R>) {
  const testID = `route-${route}`;
  function RoutePage({ route: page }: NativeStackScreenProps<AppParamList, RouteName<R>>) {
    return (
      <View style={styles.page} testID={testID}>
        <FrameworkErrorBoundary>
          <Screen route={page} />
        </FrameworkErrorBoundary>
      </View>
    );
  }
  return RoutePage;
}

// A route without a screen (welcome) gets no page, so the navigator cannot show it.
function page<R extends AppRoute>(route: R) {
  const screen = routeScreens[route];
  return screen === undefined
    ? []
    : [{ name: routeName(route), component: routePage(route, screen) }];
}

const pages = AppRoute.members.flatMap(page);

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

/** The root view: the navigator with every route's page, and the overlays above them. */
export function Vesko({ analytics }: { readonly analytics: Analytics }) {
  const [initialRoute] = useState(() => navigationService.initialRoute);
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
    void startBus(analytics);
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
        <SafeAreaProvider>
          {/* what the no-internet overlay blurs */}
          <Target ref={rootBlurTarget} style={styles.page}>
            <NavigationContainer
              ref={navigatorKey}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Vesko' }}
            >
              <Stack.Navigator
                initialRouteName={initialRoute}
                screenOptions={{ headerShown: false, contentStyle: styles.transparent }}
              >
                {pages.map((page) => (
                  <Stack.Screen key={page.name} name={page.name} component={page.component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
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
  transparent: { backgroundColor: colors.transparent },
});
