import { seam } from '@/platform/seam';
import type { SplashScreen } from '@/platform/splash_screen';

export type { SplashScreen } from '@/platform/splash_screen';

// A browser page has no launch screen: the page shows the first screen as soon as it is drawn.
const _browser = {
  async keep() {},
  async hide() {},
} satisfies SplashScreen;

export const splashScreen = seam<SplashScreen>(() => _browser);
