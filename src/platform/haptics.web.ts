import { hapticPlayer, type Haptics } from '@/platform/haptics_core';
import { seam } from '@/platform/seam';

export type { Haptics } from '@/platform/haptics_core';

// Browsers have no selection click; those that can vibrate (on phones) do so for the vibration.
const _browser = {
  selectionClick: async () => {},
  vibrate: async () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(200);
  },
  heavyImpact: async () => {},
  lightImpact: async () => {},
} satisfies Haptics;

export const haptics = seam<Haptics>(() => _browser);

export const playHaptic = hapticPlayer(haptics);
