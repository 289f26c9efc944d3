import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const _noInsets: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The safe-area insets of the screen; none where no safe-area provider is above it. */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? _noInsets;
}
