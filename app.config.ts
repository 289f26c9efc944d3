import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingsFromEnv } from './src/core/settings_env';

// Build-time settings come from the environment (see .env.example) and reach
// the app through `extra`; nothing secret is written into the code.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vesko',
  slug: 'vesko',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.vesko.student', buildNumber: '1' },
  android: { package: 'app.vesko.student', versionCode: 1 },
  web: { bundler: 'metro' },
  plugins: [
    'expo-secure-store',
    'expo-status-bar',
    'expo-font',
    'expo-image',
    'expo-screen-orientation',
    'expo-navigation-bar',
  ],
  extra: { settings: settingsFromEnv(process.env) },
});
