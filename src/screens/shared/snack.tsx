import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureReason } from '@/core/errors';
import { useValue, ValueStore, type ReadableValue } from '@/core/value_store';
import { bodyText2Theme, colors } from '@/screens/shared/theme';
import { useSafeInsets } from '@/screens/shared/use_safe_insets';

/** What a message bar tells: that something failed, that it went well, or a plain notice. */
export type SnackKind = 'error' | 'success' | 'info';

/** A message bar: its text on its kind's colour, for `durationMs`. */
export interface Snack {
  readonly kind: SnackKind;
  readonly text: string;
  readonly durationMs: number;
}

/** How long a message bar stays when no duration is given. */
export const defaultSnackDurationMs = 4000;

function _bar(kind: SnackKind, text: string, durationMs = defaultSnackDurationMs): Snack {
  return { kind, text, durationMs };
}

// A failed call's bar: its fixed prefix, then the error's text.
function _failed(prefix: string): (error: unknown) => Snack {
  return (error) => _bar('error', `${prefix}${String(error)}`);
}

/** Every message bar the app shows. */
export const snacks = {
  sendingRequestFailed: _failed('Sending request failed '),
  cancelationFailed: _failed('cancelation failed '),
  messageNotSent: _failed('Message not sent '),
  photoNotSent: _failed('Photo not sent '),
  /** The log has the error itself; the student reads what to do. */
  signInFailed: (error: unknown) =>
    _bar(
      'error',
      `Sign in failed: ${failureReason(error, { gone: 'this code has expired or was already used' })}`,
    ),
  invalidQrCode: _bar('error', 'Invalid QR code', 1000),
  noActiveSubscription: _bar('error', "You don't have an active subscription"),
  /** A lesson ended with `count` messages that the tutor never got. */
  undelivered: (count: number) =>
    _bar(
      'error',
      count === 1 ? '1 message was not delivered' : `${count} messages were not delivered`,
    ),
  photoSaved: _bar('success', 'Photo saved'),
  cantSavePhoto: _bar('error', "Can't save photo"),
  copied: _bar('success', 'Copied'),
  cantCopyMessage: _bar('error', "Can't copy message"),
} as const;

const _backgrounds: Readonly<Record<SnackKind, string>> = {
  error: colors.error,
  success: colors.accent,
  info: colors.accent,
};

let _expiry: ReturnType<typeof setTimeout> | undefined;
const _shown = new ValueStore<Snack | undefined>(undefined);
// How far above the bottom edge bars stay, so that they leave a screen's bottom control free.
const _clearance = new ValueStore<number>(0);

/** The message bar now shown, if any; it goes when its time is up or a newer one comes. */
export const snackStore: ReadableValue<Snack | undefined> = _shown;

/** Shows `snack` (an entry of `snacks`) in place of any bar shown now, for its full duration. */
export function showSnack(snack: Snack): void {
  clearTimeout(_expiry);
  // a copy: the same bar again is a new one for the host, with its own time
  _shown.set({ ...snack });
  _expiry = setTimeout(() => _shown.set(undefined), snack.durationMs);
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

/** Shows the message bars; mounted once above every screen. */
export function SnackHost() {
  const message = useValue(snackStore);
  const clearance = useValue(_clearance);
  const insets = useSafeInsets();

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
            backgroundColor: _backgrounds[message.kind],
            paddingBottom: 14 + (floating ? 0 : insets.bottom),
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
