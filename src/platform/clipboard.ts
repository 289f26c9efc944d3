import * as ExpoClipboard from 'expo-clipboard';

import { logFailure, VeskoLogger } from '@/core/logging';
import { seam } from '@/platform/seam';

const log = VeskoLogger.get('clipboard');

export interface Clipboard {
  /** Puts `text` on the system clipboard; false when the system refused it. */
  setText(text: string): Promise<boolean>;
}

export const clipboard = seam<Clipboard>(() => ({
  setText: (text) =>
    ExpoClipboard.setStringAsync(text).catch(logFailure(log, 'clipboard write failed', false)),
}));
