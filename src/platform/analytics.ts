import type { AnalyticsHandle } from '@/platform/analytics_core';

export {
  RecordingAnalytics,
  type AnalyticsCall,
  type AnalyticsHandle,
} from '@/platform/analytics_core';

// Loaded on first use: the native module is missing under Jest and the import would throw.
function _firebase() {
  return import('@react-native-firebase/analytics');
}

const _device: AnalyticsHandle = {
  async setUserId(id) {
    const { getAnalytics, setUserId } = await _firebase();
    await setUserId(getAnalytics(), id);
  },
  async logScreenView(screenName) {
    const { getAnalytics, logScreenView } = await _firebase();
    await logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName });
  },
};

let _forTests: AnalyticsHandle | undefined;

/** The analytics handle; its calls go to the implementation in force at that moment. */
export function createAnalyticsHandle(): AnalyticsHandle {
  return {
    setUserId: (id) => (_forTests ?? _device).setUserId(id),
    logScreenView: (screenName) => (_forTests ?? _device).logScreenView(screenName),
  };
}

/** Replaces Firebase Analytics until called again with undefined. */
export function setAnalyticsForTests(next: AnalyticsHandle | undefined): void {
  _forTests = next;
}
