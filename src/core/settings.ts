import Constants from 'expo-constants';

import { checkTransport, settingsFromEnv, type BuildSettings } from '@/core/settings_env';

export type { BuildSettings } from '@/core/settings_env';

function initialSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined;
  return extra?.settings !== undefined
    ? checkTransport(extra.settings)
    : settingsFromEnv(process.env);
}

let current: BuildSettings | undefined;

/** The build-time settings; the one place the app reads them from. */
export function settings(): BuildSettings {
  current ??= initialSettings();
  return current;
}

/** Replaces some settings, for tests and the local sandbox that run on ports chosen at start. */
export function overrideSettingsForTests(changes: Partial<BuildSettings>): void {
  current = checkTransport({ ...settings(), ...changes });
}

export function serviceOrigin(): string {
  const s = settings();
  return (s.serviceSecure ? 'https://' : 'http://') + s.serviceHost;
}

export function uploadOrigin(): string {
  const s = settings();
  return (s.uploadSecure ? 'https://' : 'http://') + s.uploadHost;
}

/** Base URL of the service API. */
export function apiBaseUrl(): string {
  return serviceOrigin() + '/api/v1';
}
