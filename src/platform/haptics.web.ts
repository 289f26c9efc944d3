import type { Haptics } from '@/platform/haptics';
import { seam } from '@/platform/seam';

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
