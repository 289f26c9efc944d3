import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { routeName, type AppRoute } from '@/core/routes';

import type { RouteScreenProps } from '@/app/route_screens';

/** A plain page naming its route, shown until the route's own screen exists. */
export function placeholderScreen(route: AppRoute): ComponentType<RouteScreenProps> {
  const name = routeName(route);
  function PlaceholderScreen() {
    return (
      <View style={styles.page} testID={`placeholder-${route}`}>
        <Text accessibilityRole="header" style={styles.title}>
          {name}
        </Text>
      </View>
    );
  }
  return PlaceholderScreen;
}

/** The loading view until the shared one exists. */
export function LoadingLayer({ blocking }: { readonly blocking: boolean }) {
  return (
    <View
      style={styles.page}
      pointerEvents={blocking ? 'auto' : 'none'}
      testID="loading-layer"
      accessibilityLabel="Loading"
    >
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17 },
});
