import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameworkErrorBoundary } from '@/app/framework_error_boundary';
import type { AppRoute } from '@/core/routes';

/** A route's page around its screen: what the navigator shows, and the browser's first page. */
export function RoutePage({ route, children }: { route: AppRoute; children: ReactNode }) {
  return (
    <View style={styles.page} testID={`route-${route}`}>
      <FrameworkErrorBoundary>{children}</FrameworkErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
