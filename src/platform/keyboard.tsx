import type { ReactNode, Ref } from 'react';
import type { ScrollView, ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

import { seam } from '@/platform/seam';

export interface KeyboardProviderProps {
  readonly children: ReactNode;
}

export interface StickyViewProps {
  /**
   * How much less than the keyboard's height the view rises: the part of the keyboard that
   * covers what lies below the view (the bottom safe area under a field's bar).
   */
  readonly offset: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  readonly testID?: string;
  readonly children?: ReactNode;
}

export interface ChatScrollViewProps extends ScrollViewProps {
  readonly ref?: Ref<ScrollView>;
  /** As the `StickyView` of the field below the list: its content rises as far as the field. */
  readonly offset: number;
}

/** The on-screen keyboard, followed frame by frame. */
export interface Keyboard {
  /**
   * Around a screen whose views follow the keyboard, while it is shown. On Android it keeps the
   * app drawn edge to edge when it goes (the app is drawn so throughout).
   */
  readonly Provider: (props: KeyboardProviderProps) => ReactNode;
  /** A view that rides on the keyboard: raised with it by its height less `offset`. */
  readonly StickyView: (props: StickyViewProps) => ReactNode;
  /**
   * The scroll view of an inverted chat list (`renderScrollComponent`): as the keyboard opens,
   * the messages at the bottom rise with it wherever the list is scrolled to.
   */
  readonly ChatScrollView: (props: ChatScrollViewProps) => ReactNode;
}

type KeyboardController = typeof import('react-native-keyboard-controller');

// Android draws edge to edge: the library finds that out itself and takes the keyboard's
// insets, which the window no longer resizes for.
function _phone(): Keyboard {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const controller = require('react-native-keyboard-controller') as KeyboardController;
  const { KeyboardProvider, KeyboardStickyView, KeyboardChatScrollView } = controller;
  return {
    Provider: ({ children }) => <KeyboardProvider>{children}</KeyboardProvider>,
    StickyView: ({ offset, children, ...view }) => (
      <KeyboardStickyView offset={{ closed: 0, opened: offset }} {...view}>
        {children}
      </KeyboardStickyView>
    ),
    ChatScrollView: ({ ref, offset, ...scroll }) => (
      <KeyboardChatScrollView
        // Reanimated's scroll view, which answers the list's calls of a scroll view
        ref={ref as Ref<never>}
        inverted
        keyboardLiftBehavior="always"
        offset={offset}
        {...scroll}
      />
    ),
  };
}

export const keyboard = seam<Keyboard>(_phone);
