/*
 * Turns a route into a component that shows nothing but the route's name, centred and marked as a
 * header, with a test id built from the route value itself.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { routeName, type AppRoute } from '@/core/routes';
import { subtitle1Theme } from '@/screens/shared/theme';

/** A plain page naming its route, shown until the route's own screen exists. */
export function placeholderScreen(route: AppRoute): ComponentType {
  // Looked up once per call and shared by every render. Each call returns a new component type, so
  // calling this during a render would remount the page.
  const name = routeName(route);
  function PlaceholderScreen() {
    return (
      <View style={styles.page} testID={`placeholder-${route}`}>
        <Text accessibilityRole="header" style={subtitle1Theme}>
          {name}
        </Text>
      </View>
    );
  }
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
