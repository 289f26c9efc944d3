import { useContext, useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useValue } from '@/core/value_store';
import { closedSheet, sheetStore, type OpenSheet } from '@/screens/shared/action_sheet_store';
import { colors, headline4Theme, subtitle1Theme } from '@/screens/shared/theme';
import { VeskoButton, type VeskoButtonColor } from '@/screens/shared/vesko_button';
import { AppColumn } from '@/screens/shared/app_column';
import { useFrameSize } from '@/screens/shared/use_frame_size';

export { showActionSheet, type ActionSheetElement } from '@/screens/shared/action_sheet_store';

export interface ActionSheetRow {
  readonly label: string;
  readonly buttonColor: VeskoButtonColor;
  /** The index of the element, or 'cancel'. */
  readonly choice: number | 'cancel';
}

/** The rows of a sheet: one per element, then the cancel row unless on Android with choices. */
export function actionSheetRows(
  platform: string,
  cancelLabel: string,
  elements: readonly { readonly label: string; readonly isDestructive: boolean }[],
): ActionSheetRow[] {
  const rows: ActionSheetRow[] = elements.map((element, index) => ({
    label: element.label,
    buttonColor: element.isDestructive ? 'danger' : 'accent',
    choice: index,
  }));
  if (platform !== 'android' || elements.length === 0) {
    rows.push({
      label: cancelLabel,
      buttonColor: elements.length === 0 ? 'accent' : 'transparent',
      choice: 'cancel',
    });
  }
  return rows;
}

const _openMs = 250;
const _closeMs = 200;

/** How long a new sheet's backdrop ignores taps: the second tap of a double tap lands there. */
export const backdropDeafMs = _openMs;

/** Shows the action sheets; mounted once above every screen. */
export function ActionSheetHost() {
  const view = useValue(sheetStore);
  const sheet = view.shown;
  const closing = sheet !== undefined && view.open !== sheet;
  const { height } = useFrameSize();
  const progress = useSharedValue(0);
  const sheetHeight = useSharedValue(height);

  const sheetId = sheet?.id;
  const shownAt = useRef(0);
  useEffect(() => {
    shownAt.current = performance.now();
    cancelAnimation(progress);
    // A sheet that replaces one still sliding away goes on from where that one was.
    if (sheetId === undefined) progress.set(0);
    else progress.set(withTiming(1, { duration: _openMs, easing: Easing.out(Easing.cubic) }));
  }, [sheetId, progress]);

  useEffect(() => {
    if (!closing || sheetId === undefined) return;
    progress.set(
      withTiming(0, { duration: _closeMs, easing: Easing.in(Easing.cubic) }, (finished) => {
        if (finished === true) runOnJS(closedSheet)(sheetId);
      }),
    );
  }, [closing, sheetId, progress]);

  // The scrim fades, only the sheet slides: a sliding scrim would pass over the next page.
  const scrimStyle = useAnimatedStyle(() => ({ opacity: progress.value }));
  const sheetStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: (1 - progress.value) * sheetHeight.value }],
  }));

  const dismiss = () => sheet?.finish(undefined);
  const tapOutside = () => {
    if (performance.now() - shownAt.current >= backdropDeafMs) dismiss();
  };
  return (
    <Modal
      visible={sheet !== undefined}
      transparent
      animationType="none"
      onRequestClose={dismiss}
      testID="action-sheet-modal"
      accessibilityLabel={sheet?.options.title ?? 'Choices'}
    >
      <AppColumn>
        <Animated.View pointerEvents="none" style={[styles.scrim, scrimStyle]} />
        <Pressable
          style={styles.backdrop}
          onPress={tapOutside}
          testID="action-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
        />
        {sheet !== undefined && (
          <Animated.View
            style={sheetStyle}
            pointerEvents={closing ? 'none' : 'auto'}
            accessibilityElementsHidden={closing}
            importantForAccessibility={closing ? 'no-hide-descendants' : 'auto'}
            onLayout={(event) => sheetHeight.set(event.nativeEvent.layout.height)}
          >
            <SheetContent sheet={sheet} />
          </Animated.View>
        )}
      </AppColumn>
    </Modal>
  );
}

function SheetContent({ sheet }: { sheet: OpenSheet }) {
  const insets = useContext(SafeAreaInsetsContext);
  const { title, message } = sheet.options;
  const rows = actionSheetRows(Platform.OS, sheet.cancelLabel, sheet.elements);
  return (
    <View
      testID="action-sheet"
      style={[
        styles.sheet,
        Platform.OS === 'ios' && styles.sheetIos,
        { paddingBottom: Math.max(insets?.bottom ?? 0, 16) },
      ]}
    >
      {title !== undefined ? (
        <Text accessibilityRole="header" style={[headline4Theme, styles.title]}>
          {title}
        </Text>
      ) : (
        <View style={styles.noTitle} />
      )}
      {message !== undefined && <Text style={[subtitle1Theme, styles.message]}>{message}</Text>}
      {rows.map((row) => (
        <View key={String(row.choice)} style={styles.row}>
          <VeskoButton
            label={row.label}
            buttonColor={row.buttonColor}
            padding={16}
            testID={row.choice === 'cancel' ? 'action-sheet-cancel' : `action-sheet-${row.choice}`}
            onPressed={() =>
              sheet.finish(row.choice === 'cancel' ? undefined : sheet.elements[row.choice]?.value)
            }
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
  },
  backdrop: { flex: 1 },
  sheet: { backgroundColor: colors.white, alignItems: 'stretch' },
  sheetIos: { borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  title: { marginTop: 24, paddingHorizontal: 16 },
  noTitle: { height: 16 },
  message: { marginHorizontal: 16, marginTop: 8, marginBottom: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
});
