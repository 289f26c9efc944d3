import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { IOSConfig, withInfoPlist, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

import { isLocalHost, settingsFromEnv } from './src/core/settings_env';

type Env = Record<string, string | undefined>;

// The theme's accent colour, the brand colour of the icon and the launch screen (this file
// loads at build time, where the app's TypeScript modules cannot be imported).
export const brandColor = '#067BC2';
type Plugins = NonNullable<ExpoConfig['plugins']>;

const cameraText = 'Vesko uses the camera to photograph your problem and to scan the sign-in code.';
const photosText = 'Vesko lets you choose a photo to send to your tutor.';
const savePhotosText = 'Vesko saves pictures from your lesson to your photos.';
// The support chat's iOS SDK (Intercom 19.3 and later) links the microphone APIs, for which the
// App Store requires a usage text; the chat records only when asked to.
const microphoneText =
  "Vesko's support chat uses the microphone only when you record a voice message.";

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

function setting(env: Env, name: string): string | undefined {
  return env[name] || undefined;
}

const firebaseFileSettings = {
  android: 'VESKO_GOOGLE_SERVICES_JSON',
  ios: 'VESKO_GOOGLE_SERVICE_INFO_PLIST',
} as const;

/**
 * The Firebase files of the phone apps, from the build settings. Builds other than release ones
 * leave the native Firebase plugins out when they are missing (a release build has stopped
 * before, naming them: see releaseProblems).
 */
export function firebaseFiles(env: Env, projectRoot: string) {
  const files = {
    android: setting(env, firebaseFileSettings.android),
    ios: setting(env, firebaseFileSettings.ios),
  };
  for (const platform of ['android', 'ios'] as const) {
    const problem = fileProblem(env, platform, projectRoot);
    if (files[platform] !== undefined && problem !== undefined) throw new Error(problem);
  }
  // One file alone would leave the other platform's prebuild failing, or Firebase silently out.
  if ((files.android === undefined) !== (files.ios === undefined)) {
    const missing =
      files.android === undefined ? firebaseFileSettings.android : firebaseFileSettings.ios;
    throw new Error(`${missing} is not set: give both Firebase files or neither`);
  }
  return files.android !== undefined && files.ios !== undefined ? files : undefined;
}

function fileProblem(env: Env, platform: 'android' | 'ios', projectRoot: string) {
  const name = firebaseFileSettings[platform];
  const file = setting(env, name);
  if (file === undefined) return `${name} is not set: the path of the Firebase ${platform} file`;
  if (!existsSync(resolve(projectRoot, file))) return `${name} names ${file}, which does not exist`;
  return undefined;
}

type Check = (name: string, value: string) => string | undefined;

const anyValue: Check = () => undefined;

// Keys in the form their services issue them; a key is never repeated in a message.
function keyForm(form: RegExp, described: string): Check {
  return (name, value) => (form.test(value) ? undefined : `${name} is not ${described}`);
}

const hostForm = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

const publicHost: Check = (name, host) => {
  if (!hostForm.test(host)) return `${name} "${host}" is not a host name with an optional port`;
  if (isLocalHost(host)) return `${name} "${host}" is a loopback or private-network address`;
  return undefined;
};

const publicHttps: Check = (name, address) => {
  const url = URL.parse(address);
  if (url?.protocol !== 'https:') return `${name} "${address}" is not an https:// address`;
  if (isLocalHost(url.host)) return `${name} "${address}" is on a loopback or private network`;
  return undefined;
};

// Each setting a release build needs, with what makes a value one it cannot take.
const releaseSettings: [name: string, check: Check][] = [
  ['VESKO_SERVICE_HOST', publicHost],
  ['VESKO_UPLOAD_HOST', publicHost],
  ['VESKO_UPLOAD_KEY', keyForm(/^[A-Za-z0-9]{22}$/, '22 letters and digits')],
  ['VESKO_DATADOG_TOKEN', keyForm(/^pub[0-9a-f]{32}$/, '"pub" and 32 hexadecimal digits')],
  ['VESKO_INTERCOM_APP_ID', keyForm(/^[A-Za-z0-9]{8}$/, '8 letters and digits')],
  [
    'VESKO_INTERCOM_ANDROID_KEY',
    keyForm(/^android_sdk-[0-9a-f]{40}$/, '"android_sdk-" and 40 hexadecimal digits'),
  ],
  [
    'VESKO_INTERCOM_IOS_KEY',
    keyForm(/^ios_sdk-[0-9a-f]{40}$/, '"ios_sdk-" and 40 hexadecimal digits'),
  ],
  ['VESKO_FIREBASE_API_KEY', anyValue],
  ['VESKO_FIREBASE_AUTH_DOMAIN', publicHost],
  ['VESKO_FIREBASE_DATABASE_URL', publicHttps],
  [
    'VESKO_FIREBASE_PROJECT_ID',
    (name, value) =>
      value.startsWith('demo-') ? `${name} "${value}" is an emulator-only project` : undefined,
  ],
  ['VESKO_FIREBASE_APP_ID', anyValue],
];

/**
 * Why the settings cannot make a release build, one line each: every setting that is missing
 * (and would fall back to the local sandbox's value), names a loopback or private address,
 * talks plain http, or points Firebase at an emulator. Empty when they can.
 */
export function releaseProblems(env: Env, projectRoot: string): string[] {
  const problems: (string | undefined)[] = [];
  for (const [name, check] of releaseSettings) {
    const value = setting(env, name);
    problems.push(value === undefined ? `${name} is not set` : check(name, value));
  }
  for (const name of ['VESKO_SERVICE_SECURE', 'VESKO_UPLOAD_SECURE']) {
    const secure = setting(env, name);
    if (secure !== undefined && secure !== 'true') {
      problems.push(`${name}=${secure}: a release build talks https and wss only`);
    }
  }
  const emulator = setting(env, 'VESKO_FIREBASE_AUTH_EMULATOR');
  if (emulator !== undefined) {
    problems.push(
      `VESKO_FIREBASE_AUTH_EMULATOR is set ("${emulator}"): a release build signs in with Firebase itself`,
    );
  }
  problems.push(fileProblem(env, 'android', projectRoot), fileProblem(env, 'ios', projectRoot));
  return problems.filter((problem) => problem !== undefined);
}

/**
 * The settings the app is built with. A release build stops here, naming every setting that
 * would leave it on the sandbox; it uses no Auth emulator.
 */
function buildSettings(env: Env, projectRoot: string) {
  if (!flag(env, 'VESKO_RELEASE_BUILD')) return settingsFromEnv(env);
  const problems = releaseProblems(env, projectRoot);
  if (problems.length > 0) {
    throw new Error(
      'A release build needs the settings of the real services (see .env.example):\n  ' +
        problems.join('\n  '),
    );
  }
  return settingsFromEnv({ ...env, VESKO_FIREBASE_AUTH_EMULATOR: '' });
}

const crashlyticsKeepRules = [
  '-keepattributes SourceFile,LineNumberTable',
  '-keep public class * extends java.lang.Exception',
].join('\n');

const abis = ['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64'];

/** The Android ABIs to build for, from VESKO_ANDROID_ABIS (comma-separated); unset, all four. */
function androidAbis(env: Env): string[] | undefined {
  const chosen = setting(env, 'VESKO_ANDROID_ABIS')?.split(',');
  const unknown = chosen?.filter((abi) => !abis.includes(abi)) ?? [];
  if (unknown.length > 0) {
    throw new Error(
      `VESKO_ANDROID_ABIS names ${unknown.join(', ')}; the ABIs are ${abis.join(', ')}`,
    );
  }
  return chosen;
}

const dsymUploadPhase = 'Upload debug symbols to Crashlytics';

/**
 * Crashlytics reads iOS crash reports with the app's dSYM, which the Release configuration
 * writes and this phase of the app target uploads (Firebase's own run script, after the dSYM is
 * made). The Crashlytics pod's own script phase runs with the pod's target, before the app and
 * its dSYM are built.
 */
const withCrashlyticsSymbols: ConfigPlugin = (config) =>
  withXcodeProject(config, (xcode) => {
    const project = xcode.modResults;
    const { uuid, target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
      project,
      projectName: xcode.modRequest.projectName ?? '',
    });
    const configurations = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
      project,
      target.buildConfigurationList,
    );
    for (const [, configuration] of configurations) {
      if (configuration.name === 'Release') {
        configuration.buildSettings.DEBUG_INFORMATION_FORMAT = '"dwarf-with-dsym"';
      }
    }
    if (project.buildPhaseObject('PBXShellScriptBuildPhase', dsymUploadPhase, uuid) === null) {
      const dsym = '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}';
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', dsymUploadPhase, uuid, {
        shellPath: '/bin/sh',
        shellScript: '"${PODS_ROOT}/FirebaseCrashlytics/run"',
        inputPaths: [
          dsym,
          `${dsym}/Contents/Resources/DWARF/\${PRODUCT_NAME}`,
          `${dsym}/Contents/Info.plist`,
          '$(TARGET_BUILD_DIR)/$(UNLOCALIZED_RESOURCES_FOLDER_PATH)/GoogleService-Info.plist',
          '$(TARGET_BUILD_DIR)/$(EXECUTABLE_PATH)',
        ].map((path) => JSON.stringify(path)),
      });
    }
    return xcode;
  });

const withMicrophoneText: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    plist.modResults.NSMicrophoneUsageDescription = microphoneText;
    return plist;
  });

// Build-time settings come from the environment (see .env.example) and reach
// the app through `extra`; nothing secret is written into the code.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(process.env, projectRoot);
  const release = flag(process.env, 'VESKO_RELEASE_BUILD');
  const firebase = firebaseFiles(process.env, projectRoot);
  const firebasePlugins: Plugins =
    firebase === undefined
      ? []
      : [
          ['@react-native-firebase/app', { ios: { disableSPM: true } }],
          '@react-native-firebase/crashlytics',
          ['@react-native-firebase/analytics', { ios: { withoutAdIdSupport: true } }],
        ];
  const withSymbols: ConfigPlugin = firebase === undefined ? (c) => c : withCrashlyticsSymbols;
  // Its Info.plist change, made before the plugins' are added, is applied after theirs: the
  // camera and picker plugins remove the microphone text, as neither records sound.
  return withSymbols(
    withMicrophoneText({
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
          {
            photosPermission: photosText,
            cameraPermission: cameraText,
            microphonePermission: false,
          },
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
          {
            icon: './assets/images/notification-icon.png',
            color: brandColor,
            sounds: [],
            // The app posts only local notifications, but the plugin's app delegate answers remote
            // ones, which App Store review flags without the push entitlement: it stays, for the
            // APNs environment of the build's provisioning profile.
            mode: release ? 'production' : 'development',
          },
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
            android: {
              // R8 with the keep rules that the libraries ship in their archives; these are
              // Crashlytics' own, for readable stack traces.
              enableMinifyInReleaseBuilds: true,
              enableShrinkResourcesInReleaseBuilds: true,
              extraProguardRules: crashlyticsKeepRules,
              buildArchs: androidAbis(process.env),
              networkInspector: !release,
            },
            // The Firebase pods need frameworks; React Native then builds from source.
            ios: {
              useFrameworks: 'static',
              buildReactNativeFromSource: true,
              forceStaticLinking: ['RNFBApp', 'RNFBCrashlytics', 'RNFBAnalytics'],
              networkInspector: !release,
            },
          },
        ],
        // Its launcher's URL scheme only serves development builds.
        ...(release
          ? [['expo-dev-client', { addGeneratedScheme: false }] as [string, unknown]]
          : []),
        ...firebasePlugins,
        'expo-status-bar',
        'expo-font',
        'expo-image',
        'expo-screen-orientation',
        'expo-navigation-bar',
      ],
      extra: { settings },
    }),
  );
};
