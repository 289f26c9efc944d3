import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingsFromEnv } from './src/core/settings_env';

type Env = Record<string, string | undefined>;

// The theme's accent colour, the brand colour of the icon and the launch screen (this file
// loads at build time, where the app's TypeScript modules cannot be imported).
export const brandColor = '#067BC2';
type Plugins = NonNullable<ExpoConfig['plugins']>;

const cameraText = 'Vesko uses the camera to photograph your problem and to scan the sign-in code.';
const photosText = 'Vesko lets you choose a photo to send to your tutor.';
const savePhotosText = 'Vesko saves pictures from your lesson to your photos.';

// Everything the app may ask Android for. Granted by the libraries' own manifests or added
// here; whatever else a library brings is removed from the merged manifest below.
const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  // Android 12 and older only (the libraries cap them at API 32): the image picker asks for
  // both before the gallery opens, and saving a picture needs the write one. From Android 13
  // the system photo picker and saving into MediaStore need no permission at all.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const androidBlocked = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  // NetInfo reads Wi-Fi details only when granted; the app needs the connection type alone
  'android.permission.ACCESS_WIFI_STATE',
  // the app schedules nothing that would have to survive a restart
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Firebase Analytics brings these; the app shows no ads and reads no install referrer
  'com.google.android.gms.permission.AD_ID',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

function flag(env: Env, name: string): boolean {
  const value = env[name] ?? '';
  if (value !== '' && value !== 'true' && value !== 'false') {
    throw new Error(`${name} must be "true" or "false", not "${value}"`);
  }
  return value === 'true';
}

/**
 * The Firebase files of the phone apps, from the build settings. A release build cannot do
 * without them (Crashlytics and Analytics would have no app); other builds leave the native
 * Firebase plugins out when they are missing.
 */
export function firebaseFiles(env: Env, projectRoot: string) {
  const release = flag(env, 'VESKO_RELEASE_BUILD');
  const files = {
    android: env.VESKO_GOOGLE_SERVICES_JSON || undefined,
    ios: env.VESKO_GOOGLE_SERVICE_INFO_PLIST || undefined,
  };
  const settings = {
    android: 'VESKO_GOOGLE_SERVICES_JSON',
    ios: 'VESKO_GOOGLE_SERVICE_INFO_PLIST',
  };
  for (const platform of ['android', 'ios'] as const) {
    const file = files[platform];
    const name = settings[platform];
    if (file !== undefined && !existsSync(resolve(projectRoot, file))) {
      throw new Error(`${name} names ${file}, which does not exist`);
    }
    if (file === undefined && release) {
      throw new Error(`A release build needs ${name}: the path of the Firebase ${platform} file`);
    }
  }
  // One file alone would leave the other platform's prebuild failing, or Firebase silently out.
  if ((files.android === undefined) !== (files.ios === undefined)) {
    const missing = files.android === undefined ? settings.android : settings.ios;
    throw new Error(`${missing} is not set: give both Firebase files or neither`);
  }
  return files.android !== undefined && files.ios !== undefined ? files : undefined;
}

// Build-time settings come from the environment (see .env.example) and reach
// the app through `extra`; nothing secret is written into the code.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const firebase = firebaseFiles(process.env, projectRoot);
  const firebasePlugins: Plugins =
    firebase === undefined
      ? []
      : [
          ['@react-native-firebase/app', { ios: { disableSPM: true } }],
          '@react-native-firebase/crashlytics',
          ['@react-native-firebase/analytics', { ios: { withoutAdIdSupport: true } }],
        ];
  return {
    ...config,
    name: 'Vesko',
    slug: 'vesko',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: 'app.vesko.student',
      buildNumber: '1',
      supportsTablet: false,
      icon: './assets/images/icon-ios.png',
      googleServicesFile: firebase?.ios,
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: 'app.vesko.student',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: brandColor,
      },
      googleServicesFile: firebase?.android,
      permissions: androidPermissions,
      blockedPermissions: androidBlocked,
    },
    web: { bundler: 'metro' },
    plugins: [
      [
        'expo-camera',
        { cameraPermission: cameraText, microphonePermission: false, recordAudioAndroid: false },
      ],
      [
        'expo-image-picker',
        { photosPermission: photosText, cameraPermission: cameraText, microphonePermission: false },
      ],
      [
        'expo-media-library',
        {
          photosPermission: photosText,
          savePhotosPermission: savePhotosText,
          granularPermissions: [],
        },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-notifications',
        { icon: './assets/images/notification-icon.png', color: brandColor, sounds: [] },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: brandColor,
        },
      ],
      [
        'expo-build-properties',
        {
          // The Firebase pods need frameworks; React Native then builds from source.
          ios: {
            useFrameworks: 'static',
            buildReactNativeFromSource: true,
            forceStaticLinking: ['RNFBApp', 'RNFBCrashlytics', 'RNFBAnalytics'],
          },
        },
      ],
      ...firebasePlugins,
      'expo-status-bar',
      'expo-font',
      'expo-image',
      'expo-screen-orientation',
      'expo-navigation-bar',
    ],
    extra: { settings: settingsFromEnv(process.env) },
  };
};
