import { View, type ViewProps } from 'react-native';

/**
 * The browser's gesture handlers need no root view, so the first chunk goes without
 * gesture-handler; the screens that use gestures bring it with them.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
