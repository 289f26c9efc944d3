import { seam } from '@/platform/seam';

/** The Firebase Analytics handle that start-up creates and hands to the bus and the screens. */
export interface Analytics {
  /** The signed-in student's id in decimal; null clears it. */
  setUserId(id: string | null): Promise<void>;
  /** The page now shown, by its route name. */
  logScreenView(screenName: string): Promise<void>;
}

// Loaded on first use: the native module is missing under Jest and the import would throw.
function _firebase() {
  return import('@react-native-firebase/analytics');
}

export const analytics = seam<Analytics>(() => ({
  async setUserId(id) {
    const { getAnalytics, setUserId } = await _firebase();
    await setUserId(getAnalytics(), id);
  },
  async logScreenView(screenName) {
    const { getAnalytics, logScreenView } = await _firebase();
    await logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName });
  },
}));
