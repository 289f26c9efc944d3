// Stubs for native modules that throw on import under Jest; nothing else.
// Behaviour the tests depend on is faked per test at the app's own seams.
import 'react-native-gesture-handler/jestSetup';

import { setConsoleEnabled } from '@/core/logging';

// jest.mock factories are hoisted above the imports, so they load their stand-ins with require.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Its native view is missing under Jest once a screen mounts it late; a plain view stands in.
jest.mock('expo-blur', () => {
  const { View } = require('react-native');
  return { BlurView: View, BlurTargetView: View };
});
// Its native bindings are missing under Jest; the library's own stand-ins are plain views.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});

setConsoleEnabled(process.env.VESKO_TEST_LOGS === '1');
