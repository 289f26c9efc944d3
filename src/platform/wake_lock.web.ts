import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';

import { seam } from '@/platform/seam';
import type { WakeLock } from '@/platform/wake_lock';

const _tag = 'vesko';

// The browser's Screen Wake Lock. The preview does without it where the browser has none or
// refuses it (a hidden tab); releasing a lock that was never granted would throw.
function _browser() {
  let held = false;
  return {
    enable: async () => {
      if (held || !(await isAvailableAsync())) return;
      try {
        await activateKeepAwakeAsync(_tag);
        held = true;
      } catch {
        held = false;
      }
    },
    disable: async () => {
      if (!held) return;
      held = false;
      await deactivateKeepAwake(_tag);
    },
  } satisfies WakeLock;
}

export const wakeLock = seam<WakeLock>(_browser);
