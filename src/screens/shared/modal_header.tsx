/*
 * Draws a centred title in a bar of fixed height with a thin line beneath; a long title is cut to
 * one line, since wrapping would outgrow the bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, headline6Theme } from '@/screens/shared/theme';

/** The titled bar at the top of a card. */
export function ModalHeader({ title }: { title: string }) {
  return (
    <View style={styles.bar} testID="modal-header">
      <Text accessibilityRole="header" style={headline6Theme} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 62,
    backgroundColor: colors.background,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
