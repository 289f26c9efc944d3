import { seam } from '@/platform/seam';

/** The phone's launch screen, the logo on the brand colour that the system shows at start. */
export interface SplashScreen {
  /** Keeps it up after the JavaScript has started, until `hide`. */
  keep(): Promise<void>;
  /** Takes it away, uncovering the first screen. */
  hide(): Promise<void>;
}

export const splashScreen = seam<SplashScreen>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const Splash = require('expo-splash-screen') as typeof import('expo-splash-screen');
  return {
    async keep() {
      await Splash.preventAutoHideAsync();
    },
    async hide() {
      await Splash.hideAsync();
    },
  };
});
