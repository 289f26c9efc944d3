import { logFailure, VeskoLogger } from '@/core/logging';
import type { Clipboard } from '@/platform/clipboard';
import { seam } from '@/platform/seam';

export type { Clipboard } from '@/platform/clipboard';

const log = VeskoLogger.get('clipboard');

// The asynchronous clipboard exists only in secure contexts (https and the loopback address),
// and the browser may refuse it, e.g. when the page has lost the focus.
const _browser = {
  setText: async (text: string) => {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return false;
    return navigator.clipboard
      .writeText(text)
      .then(() => true, logFailure(log, 'clipboard write failed', false));
  },
} satisfies Clipboard;

export const clipboard = seam<Clipboard>(() => _browser);
