import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { RoutePage } from '@/app/route_page';
import { routeScreens, type RouteScreen } from '@/app/route_screens';
import { navigationService, type AppParamList } from '@/core/navigation_service';
import { AppRoute, routeName, type RouteName } from '@/core/routes';
import { colors } from '@/screens/shared/theme';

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
  function NavigatorPage({ route: page }: NativeStackScreenProps<AppParamList, RouteName<R>>) {
    return (
      <RoutePage route={route}>
        <Screen route={page} />
      </RoutePage>
    );
  }
  return NavigatorPage;
}

// A route without a screen (welcome) gets no page, so the navigator cannot show it.
function page<R extends AppRoute>(route: R) {
  const screen = routeScreens[route];
  return screen === undefined
    ? []
    : [{ name: routeName(route), component: routePage(route, screen) }];
}

const pages = AppRoute.members.flatMap(page);

/** The navigator with every route's page, starting on the navigation service's first page. */
export function AppNavigator({ onReady }: { readonly onReady?: () => void }) {
  const [initialRoute] = useState(() => navigationService.initialRoute);
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Vesko' }}
      onReady={onReady}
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
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: colors.transparent },
});
