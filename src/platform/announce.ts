import { AccessibilityInfo } from 'react-native';

import { seam } from '@/platform/seam';

/** Says a short text to the screen reader, if one is running. */
export interface Announcer {
  /** Queued behind what the reader is saying, not in place of it. */
  announce(text: string): void;
}

export const announcer = seam<Announcer>(() => ({
  announce(text) {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  },
}));
