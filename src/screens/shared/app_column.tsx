import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { columnMaxWidth } from '@/screens/shared/use_frame_size';

/**
 * The space the app is drawn in: the whole window on a phone, a centred column of phone width
 * in a wider window (a browser, a tablet, an unfolded phone). A layer drawn outside the
 * navigator (a sheet's modal) puts its content in one too, so that it covers the app and
 * nothing beside it.
 */
export function AppColumn({ children }: { readonly children: ReactNode }) {
  return (
    <View style={styles.column} testID="app-column">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' },
});
