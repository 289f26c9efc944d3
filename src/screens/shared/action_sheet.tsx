import { useContext, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, headline4Theme, subtitle1Theme } from '@/screens/shared/theme';
import { VeskoButton, type VeskoButtonColor } from '@/screens/shared/vesko_button';

/** One choice of an action sheet. */
export interface ActionSheetElement<T> {
  readonly label: string;
  readonly isDestructive: boolean;
  readonly value: T;
}

export interface ActionSheetOptions {
  readonly title?: string;
  readonly message?: string;
}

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

interface _OpenSheet {
  readonly cancelLabel: string;
  readonly elements: readonly ActionSheetElement<unknown>[];
  readonly options: ActionSheetOptions;
  readonly finish: (value: unknown) => void;
}

let _open: _OpenSheet | undefined;
const _listeners = new Set<() => void>();

function _publish(): void {
  for (const listener of _listeners) listener();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

const _openSheet = () => _open;

/**
 * Shows a bottom sheet of choices; completes with the chosen element's value, or with
 * undefined when the sheet is cancelled or dismissed. A newer sheet dismisses an open one.
 */
export function showActionSheet<T>(
  cancelLabel: string,
  elements: readonly ActionSheetElement<T>[],
  options: ActionSheetOptions = {},
): Promise<T | undefined> {
  _open?.finish(undefined);
  return new Promise<T | undefined>((resolve) => {
    const sheet: _OpenSheet = {
      cancelLabel,
      elements,
      options,
      finish: (value) => {
        if (_open !== sheet) return;
        _open = undefined;
        _publish();
        resolve(value as T | undefined);
      },
    };
    _open = sheet;
    // Without a host nothing could ever answer, so the sheet counts as dismissed.
    if (_listeners.size === 0) sheet.finish(undefined);
    else _publish();
  });
}

/** Shows the action sheets; mounted once above every screen. */
export function ActionSheetHost() {
  const sheet = useSyncExternalStore(_subscribe, _openSheet);

  const dismiss = () => sheet?.finish(undefined);
  return (
    <Modal
      visible={sheet !== undefined}
      transparent
      animationType="slide"
      onRequestClose={dismiss}
      testID="action-sheet-modal"
      accessibilityLabel={sheet?.options.title ?? 'Choices'}
    >
      <Pressable
        style={styles.backdrop}
        onPress={dismiss}
        testID="action-sheet-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
      />
      {sheet !== undefined && <SheetContent sheet={sheet} />}
    </Modal>
  );
}

function SheetContent({ sheet }: { sheet: _OpenSheet }) {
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
  backdrop: { flex: 1, backgroundColor: colors.scrim },
  sheet: { backgroundColor: colors.white, alignItems: 'stretch' },
  sheetIos: { borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  title: { marginTop: 24, paddingHorizontal: 16 },
  noTitle: { height: 16 },
  message: { marginHorizontal: 16, marginTop: 8, marginBottom: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
});
