import type { AnalyticsHandle } from '@/platform/analytics_core';

export {
  RecordingAnalytics,
  type AnalyticsCall,
  type AnalyticsHandle,
} from '@/platform/analytics_core';

// Firebase Analytics exists only as a native SDK; the browser preview writes to the console.
const _console: AnalyticsHandle = {
  async setUserId(id) {
    console.log(`analytics user id ${id ?? 'none'}`);
  },
  async logScreenView(screenName) {
    console.log(`analytics screen ${screenName}`);
  },
};

let _forTests: AnalyticsHandle | undefined;

export function createAnalyticsHandle(): AnalyticsHandle {
  return {
    setUserId: (id) => (_forTests ?? _console).setUserId(id),
    logScreenView: (screenName) => (_forTests ?? _console).logScreenView(screenName),
  };
}

export function setAnalyticsForTests(next: AnalyticsHandle | undefined): void {
  _forTests = next;
}
