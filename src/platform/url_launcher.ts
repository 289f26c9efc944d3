import { seam } from '@/platform/seam';
import { isOpenableUrl, refusedUrlError } from '@/platform/url_launcher_core';

export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the page or mail program outside the app; fails for a URL that is not web or mail. */
  openURL(url: string): Promise<void>;
}

// Loaded on first use: its native module is missing under Jest.
const _linking = () => import('expo-linking');

export const urlLauncher = seam<UrlLauncher>(() => ({
  canOpenURL: async (url) => isOpenableUrl(url) && (await _linking()).canOpenURL(url),
  openURL: async (url) => {
    if (!isOpenableUrl(url)) throw refusedUrlError(url);
    await (await _linking()).openURL(url);
  },
}));
