import { BackHandler } from 'react-native';

import { seam } from '@/platform/seam';

/** The app's pages as the browser's history follows them. */
export interface AppPages {
  /** How many pages lie over the root page now. */
  depth(): number;
  /** Calls `changed` after each change of the pages; returns the way to stop. */
  listen(changed: () => void): () => void;
  /** Pops the top page when one lies over the root page; says whether it did. */
  pop(): boolean;
  /** Closes a sheet shown over every page, which takes back first; says whether one was open. */
  closeSheet(): boolean;
}

/** The system back action: the phone's back button, or the browser's Back and Forward. */
export interface BrowserHistory {
  /**
   * Asks `listener` first, latest listener first, when the system back action comes: true takes
   * it (the page stays), false passes it on.
   */
  addBackListener(listener: () => boolean): { remove(): void };
  /** Keeps the browser's history in step with `pages` until the returned stop is called. */
  follow(pages: AppPages): () => void;
}

const _phone = {
  addBackListener: (listener: () => boolean) =>
    BackHandler.addEventListener('hardwareBackPress', listener),
  // A phone has no browser history; its back button reaches the navigator by itself.
  follow: () => () => {},
} satisfies BrowserHistory;

export const browserHistory = seam<BrowserHistory>(() => _phone);
