import { Fragment } from 'react';
import { ScrollView, View } from 'react-native';

import type { Keyboard } from '@/platform/keyboard';
import { seam } from '@/platform/seam';

export type {
  ChatScrollViewProps,
  Keyboard,
  KeyboardProviderProps,
  StickyViewProps,
} from '@/platform/keyboard';

// The page stays as it is laid out; a browser brings its focused field into view above its keyboard itself.
const _browser = {
  Provider: ({ children }) => <Fragment>{children}</Fragment>,
  StickyView: ({ offset: _offset, children, ...view }) => <View {...view}>{children}</View>,
  ChatScrollView: ({ offset: _offset, ...scroll }) => <ScrollView {...scroll} />,
} satisfies Keyboard;

export const keyboard = seam<Keyboard>(() => _browser);
