/*
 * Opens web and mail links from the browser build, checking the scheme before window.open.
 */
import { seam } from '@/platform/seam';
import type { UrlLauncher } from '@/platform/url_launcher';
import { isOpenableUrl, refusedUrlError } from '@/platform/url_launcher_core';

export type { UrlLauncher } from '@/platform/url_launcher';

// A new tab that cannot reach back into the app's window.
const _browser = {
  canOpenURL: async (url: string) => isOpenableUrl(url),
  openURL: async (url: string) => {
    if (!isOpenableUrl(url)) throw refusedUrlError(url);
    // With noopener, window.open returns null even when the tab opens, so its result is not used.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;

export const urlLauncher = seam<UrlLauncher>(() => _browser);
