import { seam } from '@/platform/seam';
import type { SystemSettings } from '@/platform/system_settings';

export type { SystemSettings } from '@/platform/system_settings';

// A page's permissions live in the browser's own site settings, which no page can open.
const _browser = {
  canOpen: false,
  open: async () => {
    throw new Error('the browser has no settings page that the app can open');
  },
} satisfies SystemSettings;

export const systemSettings = seam<SystemSettings>(() => _browser);
