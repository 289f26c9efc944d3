import type { EdgeInsets } from 'react-native-safe-area-context';

/** The safe-area insets known before the first render; phones hear them from the system. */
export function startInsets(): EdgeInsets | undefined {
  return undefined;
}
