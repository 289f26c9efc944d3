import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { columnMaxWidth } from '@/screens/shared/use_frame_size';

/**
 * The space the app is drawn in: the whole window on a phone, a centred column of phone width
 * in a wider browser window. A layer drawn outside the navigator (a sheet's modal) puts its
 * content in one too, so that it covers the app and nothing beside it.
 */
export function AppColumn({ children }: { readonly children: ReactNode }) {
  return (
    <View style={Platform.OS === 'web' ? styles.column : styles.whole} testID="app-column">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  whole: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' },
});
