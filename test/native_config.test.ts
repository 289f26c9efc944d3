/**
 * What a native build of the app would get: the config as Expo evaluates it for prebuild
 * (every config plugin applied, offline), and the permissions that the libraries' own Android
 * manifests merge in.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { BuildSettings } from '@/core/settings';
import { colors } from '@/screens/shared/theme';

import { type Env, release, releaseSettings, root } from './native_env';

const run = promisify(execFile);

interface Introspected {
  icon?: string;
  extra: { settings: BuildSettings };
  plugins?: (string | [string, unknown])[];
  android: {
    icon?: string;
    googleServicesFile?: string;
    adaptiveIcon?: Record<string, string>;
  };
  ios: { icon?: string; googleServicesFile?: string };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } };
        colors: { resources: { color?: { $: { name: string }; _: string }[] } };
      };
      ios: {
        infoPlist: Record<string, unknown>;
        entitlements: Record<string, unknown>;
        splashScreenStoryboard?: unknown;
        podfileProperties: Record<string, string>;
      };
    };
  };
}

async function introspect(env: Env): Promise<Introspected> {
  const { stdout } = await run(
    join(root, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      // only what the config reads, so that settings of the shell running the tests stay out
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...env,
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as Introspected;
}

async function refusal(env: Env): Promise<string> {
  try {
    await introspect(env);
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? error);
  }
  throw new Error('the config was accepted');
}

/** The problems a refused release build names, one a line, as Expo prints them (twice). */
function releaseProblems(message: string): string[] {
  const lines = message.split('\n').filter((line) => line.startsWith('  VESKO_'));
  return [...new Set(lines)].map((line) => line.trim());
}

const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const usageTexts = {
  NSCameraUsageDescription:
    'Vesko uses the camera to photograph your problem and to scan the sign-in code.',
  NSPhotoLibraryUsageDescription: 'Vesko lets you choose a photo to send to your tutor.',
  NSPhotoLibraryAddUsageDescription: 'Vesko saves pictures from your lesson to your photos.',
  // the support chat's SDK links the microphone APIs, which App Store review asks the text for
  NSMicrophoneUsageDescription:
    "Vesko's support chat uses the microphone only when you record a voice message.",
};

// The development client adds this one for reaching the dev server; its own build phase
// deletes it from every build but Debug.
const devLauncherText =
  'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

/** The uses-permission entries of every library's Android manifest under node_modules. */
function libraryPermissions(): Map<string, { library: string; maxSdk?: string }[]> {
  const found = new Map<string, { library: string; maxSdk?: string }[]>();
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  for (const library of packages) {
    const manifest = join(modules, library, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const [tag] of readFileSync(manifest, 'utf8').matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(tag)?.[1];
      if (name === undefined) continue;
      const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
      found.set(name, [...(found.get(name) ?? []), { library, maxSdk }]);
    }
  }
  return found;
}

function pngSize(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(resolve(root, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // colour types 4 and 6 carry an alpha channel
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: (bytes[25] ?? 0) >= 4,
  };
}

function pluginNames(config: Introspected): string[] {
  return (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
}

describe('a release build with all its settings', () => {
  let config: Introspected;
  beforeAll(async () => {
    config = await introspect(release);
  }, 60000);

  it('talks to the services it is given, over TLS, and to no emulator', () => {
    expect(config.extra.settings).toEqual({
      serviceHost: 'api.example.com',
      serviceSecure: true,
      uploadHost: 'upload.example.com',
      uploadSecure: true,
      uploadKey: release.VESKO_UPLOAD_KEY,
      datadogToken: release.VESKO_DATADOG_TOKEN,
      intercomAppId: release.VESKO_INTERCOM_APP_ID,
      intercomAndroidKey: release.VESKO_INTERCOM_ANDROID_KEY,
      intercomIosKey: release.VESKO_INTERCOM_IOS_KEY,
      firebase: {
        apiKey: release.VESKO_FIREBASE_API_KEY,
        authDomain: 'auth.example.com',
        databaseURL: 'https://rtdb.example.com?ns=vesko-example',
        projectId: 'vesko-example',
        appId: release.VESKO_FIREBASE_APP_ID,
        authEmulatorUrl: '',
      },
    });
  });

  it('asks Android for exactly the permissions the app uses, whatever a library declares', () => {
    const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
    const removed = new Set(
      entries.filter((entry) => entry.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
    const declared = entries
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']);
    const merged = new Set([...declared, ...libraryPermissions().keys()]);
    const granted = [...merged].filter((name) => name !== undefined && !removed.has(name)).sort();

    expect(granted).toEqual(androidPermissions);
    // the old storage permissions stay off from Android 13, where nothing needs them
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      const entry = entries.find((e) => e.$['android:name'] === name);
      expect(entry?.$['android:maxSdkVersion']).toBe('32');
      for (const library of libraryPermissions().get(name) ?? []) expect(library.maxSdk).toBe('32');
    }
    for (const name of [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]) {
      expect(removed).toContain(name);
    }
  });

  it("gives iOS the usage texts in the app's own words, and no other", () => {
    const plist = config._internal.modResults.ios.infoPlist;
    const usage = Object.fromEntries(
      Object.entries(plist).filter(
        ([key, value]) =>
          /^NS\w+UsageDescription$/.test(key) &&
          !(key === 'NSLocalNetworkUsageDescription' && value === devLauncherText),
      ),
    );
    expect(usage).toEqual(usageTexts);
  });

  it('keeps the push entitlement that the notifications library answers for, for the stores', () => {
    expect(config._internal.modResults.ios.entitlements['aps-environment']).toBe('production');
  });

  it('configures the native Firebase SDKs from the files the build settings name', () => {
    expect(pluginNames(config)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/crashlytics',
        '@react-native-firebase/analytics',
        'expo-build-properties',
      ]),
    );
    expect(config.android.googleServicesFile).toBe(release.VESKO_GOOGLE_SERVICES_JSON);
    expect(config.ios.googleServicesFile).toBe(release.VESKO_GOOGLE_SERVICE_INFO_PLIST);
    // the Firebase pods are built as static frameworks, through CocoaPods
    expect(config._internal.modResults.ios.podfileProperties).toMatchObject({
      'ios.useFrameworks': 'static',
    });
  });

  it('has icons of its own at the sizes the stores take, opaque where iOS requires it', () => {
    const adaptive = config.android.adaptiveIcon ?? {};
    expect(adaptive.backgroundColor).toBe(colors.accent);
    const files = [
      config.icon,
      config.ios.icon,
      adaptive.foregroundImage,
      adaptive.monochromeImage,
    ];
    for (const file of files) {
      expect(file).toMatch(/^\.\/assets\/images\/.+\.png$/);
      expect(pngSize(file!)).toMatchObject({ width: 1024, height: 1024 });
    }
    expect(pngSize(config.ios.icon!).alpha).toBe(false);
    expect(pngSize('assets/images/notification-icon.png')).toMatchObject({ width: 96, height: 96 });
  });

  it('shows the mark on the brand colour while it starts, on both platforms', () => {
    const androidColors = config._internal.modResults.android.colors.resources.color ?? [];
    const splashColor = androidColors.find((c) => c.$.name === 'splashscreen_background');
    expect(splashColor?._).toBe(colors.accent);
    expect(config._internal.modResults.ios.infoPlist.UILaunchStoryboardName).toBe('SplashScreen');
    const storyboard = JSON.stringify(config._internal.modResults.ios.splashScreenStoryboard);
    expect(storyboard).toContain('"image":"SplashScreenLogo"');
    // the launch screen's background, in the storyboard's sRGB components
    const components =
      /"SplashScreenBackground"\},"color":\[\{"\$":\{[^}]*?"blue":"([\d.]+)","green":"([\d.]+)","red":"([\d.]+)"/
        .exec(storyboard)
        ?.slice(1)
        .reverse()
        .map((part) =>
          Math.round(Number(part) * 255)
            .toString(16)
            .padStart(2, '0'),
        );
    expect(`#${components?.join('')}`.toUpperCase()).toBe(colors.accent.toUpperCase());
    expect(pngSize('assets/images/splash-icon.png')).toMatchObject({ alpha: true });
  });
});

// What a release build is refused with: each setting missing, or left at a sandbox value.
it.each([
  ['VESKO_SERVICE_HOST', undefined, 'VESKO_SERVICE_HOST is not set'],
  ['VESKO_SERVICE_HOST', '10.0.2.2:8000', 'is a loopback or private-network address'],
  ['VESKO_SERVICE_HOST', 'https://api.example.com', 'is not a host name'],
  ['VESKO_SERVICE_SECURE', 'false', 'VESKO_SERVICE_SECURE=false'],
  ['VESKO_UPLOAD_HOST', undefined, 'VESKO_UPLOAD_HOST is not set'],
  ['VESKO_UPLOAD_HOST', '127.0.0.1:8001', 'is a loopback or private-network address'],
  ['VESKO_UPLOAD_SECURE', 'false', 'VESKO_UPLOAD_SECURE=false'],
  ['VESKO_UPLOAD_KEY', undefined, 'VESKO_UPLOAD_KEY is not set'],
  ['VESKO_UPLOAD_KEY', 'short-key', 'VESKO_UPLOAD_KEY is not 22 letters and digits'],
  ['VESKO_DATADOG_TOKEN', undefined, 'VESKO_DATADOG_TOKEN is not set'],
  ['VESKO_DATADOG_TOKEN', 'pubnothex', 'VESKO_DATADOG_TOKEN is not "pub" and 32'],
  ['VESKO_INTERCOM_APP_ID', undefined, 'VESKO_INTERCOM_APP_ID is not set'],
  ['VESKO_INTERCOM_ANDROID_KEY', undefined, 'VESKO_INTERCOM_ANDROID_KEY is not set'],
  ['VESKO_INTERCOM_IOS_KEY', '', 'VESKO_INTERCOM_IOS_KEY is not set'],
  ['VESKO_INTERCOM_IOS_KEY', `android_sdk-${'0'.repeat(40)}`, 'VESKO_INTERCOM_IOS_KEY is not'],
  ['VESKO_FIREBASE_API_KEY', undefined, 'VESKO_FIREBASE_API_KEY is not set'],
  ['VESKO_FIREBASE_AUTH_DOMAIN', undefined, 'VESKO_FIREBASE_AUTH_DOMAIN is not set'],
  ['VESKO_FIREBASE_AUTH_DOMAIN', 'localhost', 'is a loopback or private-network address'],
  ['VESKO_FIREBASE_DATABASE_URL', undefined, 'VESKO_FIREBASE_DATABASE_URL is not set'],
  ['VESKO_FIREBASE_DATABASE_URL', 'http://rtdb.example.com', 'is not an https:// address'],
  ['VESKO_FIREBASE_DATABASE_URL', 'https://192.168.1.20:9000', 'loopback or private network'],
  ['VESKO_FIREBASE_PROJECT_ID', undefined, 'VESKO_FIREBASE_PROJECT_ID is not set'],
  ['VESKO_FIREBASE_PROJECT_ID', 'demo-vesko', 'is an emulator-only project'],
  ['VESKO_FIREBASE_APP_ID', undefined, 'VESKO_FIREBASE_APP_ID is not set'],
  ['VESKO_FIREBASE_AUTH_EMULATOR', 'http://127.0.0.1:9099', 'VESKO_FIREBASE_AUTH_EMULATOR is set'],
  ['VESKO_GOOGLE_SERVICES_JSON', undefined, 'VESKO_GOOGLE_SERVICES_JSON is not set'],
  ['VESKO_GOOGLE_SERVICE_INFO_PLIST', undefined, 'VESKO_GOOGLE_SERVICE_INFO_PLIST is not set'],
  ['VESKO_GOOGLE_SERVICES_JSON', 'test/fixtures/firebase/missing.json', 'which does not exist'],
])(
  'stops a release build whose %s is %j, naming it',
  async (name, value, reason) => {
    const env = { ...release };
    if (value === undefined) delete env[name];
    else env[name] = value;
    const problems = releaseProblems(await refusal(env));
    // the one problem, and nothing of the settings that are right
    expect(problems).toEqual([expect.stringContaining(reason)]);
    expect(problems[0]).toMatch(new RegExp(`^${name}\\b`));
  },
  20000,
);

it('names every missing setting of a release build in one error, and repeats no key', async () => {
  const message = await refusal({
    VESKO_RELEASE_BUILD: 'true',
    VESKO_UPLOAD_KEY: 'not-a-key-but-a-secret',
    VESKO_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
  });
  const named = releaseProblems(message).map((problem) => problem.split(/\W/, 1)[0]);
  expect(named.sort()).toEqual(
    [...Object.keys(releaseSettings), 'VESKO_FIREBASE_AUTH_EMULATOR'].sort(),
  );
  expect(message).not.toContain('not-a-key-but-a-secret');
}, 20000);

it('stops a build that names one Firebase file alone, naming the other setting', async () => {
  const message = await refusal({
    VESKO_GOOGLE_SERVICES_JSON: 'test/fixtures/firebase/google-services.json',
  });
  expect(message).toContain('VESKO_GOOGLE_SERVICE_INFO_PLIST');
});

it('builds for the sandbox and CI without Firebase files, leaving the native Firebase set-up out', async () => {
  const config = await introspect({});
  expect(pluginNames(config).filter((name) => name.startsWith('@react-native-firebase'))).toEqual(
    [],
  );
  expect(config.android.googleServicesFile).toBeUndefined();
  expect(config.ios.googleServicesFile).toBeUndefined();
  expect(config._internal.modResults.ios.entitlements['aps-environment']).toBe('development');
  // the support chat is in every build
  expect(config._internal.modResults.ios.infoPlist.NSMicrophoneUsageDescription).toBe(
    usageTexts.NSMicrophoneUsageDescription,
  );
});
