import { Platform } from 'react-native';

import { seam } from '@/platform/seam';

/** The phone's system bars and screen orientation. */
export interface SystemUi {
  /** Shows the status bar and, where there is one, the navigation bar. */
  showSystemBars(): Promise<void>;
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

export const systemUi = seam<SystemUi>(() => ({
  async showSystemBars() {
    const { setStatusBarHidden } = await import('expo-status-bar');
    setStatusBarHidden(false);
    // only Android has a navigation bar the app can show
    if (Platform.OS === 'android') {
      const NavigationBar = await import('expo-navigation-bar');
      await NavigationBar.setVisibilityAsync('visible');
    }
  },
  async lockPortrait() {
    const ScreenOrientation = await import('expo-screen-orientation');
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
}));
