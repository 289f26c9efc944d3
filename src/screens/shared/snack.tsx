import { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useValue, ValueStore } from '@/core/value_store';
import { bodyText2Theme, colors } from '@/screens/shared/theme';

export interface SnackMessage {
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
  readonly id: number;
}

/** How long a message bar stays when no duration is given. */
export const defaultSnackDurationMs = 4000;

let _nextId = 1;
const _snack = new ValueStore<SnackMessage | undefined>(undefined);
// How far above the bottom edge bars stay, so that they leave a screen's bottom control free.
const _clearance = new ValueStore<number>(0);

function _show(message: Omit<SnackMessage, 'id'>): void {
  _snack.set({ ...message, id: _nextId++ });
}

/** A message bar with `text` on the error colour; a newer bar replaces it. */
export function showErrorSnack(text: string, durationMs: number = defaultSnackDurationMs): void {
  _show({ text, background: colors.error, durationMs });
}

/** A bar on the accent colour that says something went well: "Photo saved" unless told otherwise. */
export function showSuccessSnack(text = 'Photo saved'): void {
  _show({ text, background: colors.accent, durationMs: defaultSnackDurationMs });
}

/**
 * While the calling screen is shown, bars float `bottom` points above the bottom edge (0: on
 * it), leaving what lies below free to tap.
 */
export function useSnackClearance(bottom: number): void {
  useEffect(() => {
    _clearance.set(bottom);
    return () => _clearance.set(0);
  }, [bottom]);
}

/** The bar now shown, if any (for tests and the host). */
export function currentSnackForTests(): SnackMessage | undefined {
  return _snack.get();
}

/** Shows the message bars; mounted once above every screen. */
export function SnackHost() {
  const message = useValue(_snack);
  const clearance = useValue(_clearance);
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => {
      if (_snack.get()?.id === message.id) _snack.set(undefined);
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (message === undefined) return null;
  const floating = clearance > 0;
  return (
    <View style={[styles.host, { bottom: clearance }]} testID="snack-host">
      <View
        testID="snack"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          floating && styles.floating,
          {
            backgroundColor: message.background,
            paddingBottom: 14 + (floating ? 0 : (insets?.bottom ?? 0)),
          },
        ]}
      >
        <Text style={[bodyText2Theme, styles.text]}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  bar: { paddingHorizontal: 16, paddingVertical: 14 },
  floating: { marginHorizontal: 16, borderRadius: 10 },
  text: { color: colors.white, textAlign: 'center' },
});
