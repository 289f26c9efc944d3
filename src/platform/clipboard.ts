import * as ExpoClipboard from 'expo-clipboard';

import { seam } from '@/platform/seam';

export interface Clipboard {
  /** Puts `text` on the system clipboard; false when the system refused it. */
  setText(text: string): Promise<boolean>;
}

export const clipboard = seam<Clipboard>(() => ({
  setText: (text) => ExpoClipboard.setStringAsync(text).catch(() => false),
}));
