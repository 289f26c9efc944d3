import type { Analytics } from '@/platform/analytics';
import { seam } from '@/platform/seam';

// Firebase Analytics exists only as a native SDK; the browser preview writes to the console.
const _console = {
  async setUserId(id: string | null) {
    console.log(`analytics user id ${id ?? 'none'}`);
  },
  async logScreenView(screenName: string) {
    console.log(`analytics screen ${screenName}`);
  },
} satisfies Analytics;

export const analytics = seam<Analytics>(() => _console);
