/**
 * What every web export of the app is built with: Expo's tree shaking, which needs the whole
 * graph optimised, drops the exports nobody imports.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;
