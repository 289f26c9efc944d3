import { ScrollView, View } from 'react-native';

import type {
  ChatScrollViewProps,
  Keyboard,
  KeyboardProviderProps,
  StickyViewProps,
} from '@/platform/keyboard';

/** Plain views that remember the offset each keyboard-following view was given, by its testID. */
export class RecordingKeyboard implements Keyboard {
  readonly stickyOffsets = new Map<string, number>();
  readonly chatOffsets = new Map<string, number>();

  readonly Provider = ({ children }: KeyboardProviderProps) => (
    <View style={{ flex: 1 }} testID="keyboard-provider">
      {children}
    </View>
  );

  readonly StickyView = ({ offset, children, ...view }: StickyViewProps) => {
    this.stickyOffsets.set(view.testID ?? '', offset);
    return <View {...view}>{children}</View>;
  };

  readonly ChatScrollView = ({ offset, ...scroll }: ChatScrollViewProps) => {
    this.chatOffsets.set(scroll.testID ?? '', offset);
    return <ScrollView {...scroll} />;
  };
}
