import { Linking } from 'react-native';

import { seam } from '@/platform/seam';

/** The app's own page of the system settings, where the student turns its permissions on. */
export interface SystemSettings {
  /** Whether the platform has such a page that the app can open. */
  readonly canOpen: boolean;
  /** Opens the app's page of the system settings. */
  open(): Promise<void>;
}

export const systemSettings = seam<SystemSettings>(() => ({
  canOpen: true,
  open: () => Linking.openSettings(),
}));
