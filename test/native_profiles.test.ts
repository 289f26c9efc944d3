/**
 * The native projects that each build profile of eas.json generates: `expo prebuild` in a copy
 * of the project, as .ci/run does, with the profile's settings, and for the release profiles
 * those their EAS environment gives (the test values of test/fixtures/release.env).
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { type Env, profile, releaseSettings, root } from './native_env';

const run = promisify(execFile);

// What the copy leaves out: installed, generated or written by other runs meanwhile.
const left = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'dist.next',
  'web-build',
  'coverage',
  'tmp',
  'test-results',
  'playwright-report',
  '.env',
  '.env.local',
]);

/** Generates android/ and ios/ for the settings in a fresh copy of the project; returns it. */
async function prebuild(env: Env): Promise<string> {
  const copy = mkdtempSync(join(tmpdir(), 'vesko-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !left.has(relative(root, source).split('/')[0] ?? ''),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  await run(
    join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--clean', '--platform', 'all'],
    {
      cwd: copy,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return copy;
}

interface Native {
  gradleProperties: Env;
  manifest: string;
  appBuildGradle: string;
  proguardRules: string;
  xcodeProject: string;
  infoPlist: string;
  podfileProperties: Env;
}

function read(project: string): Native {
  const file = (path: string) => readFileSync(join(project, path), 'utf8');
  const gradleProperties = Object.fromEntries(
    file('android/gradle.properties')
      .split('\n')
      .filter((line) => line.includes('=') && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  return {
    gradleProperties,
    manifest: file('android/app/src/main/AndroidManifest.xml'),
    appBuildGradle: file('android/app/build.gradle'),
    proguardRules: file('android/app/proguard-rules.pro'),
    xcodeProject: file('ios/Vesko.xcodeproj/project.pbxproj'),
    infoPlist: file('ios/Vesko/Info.plist'),
    podfileProperties: JSON.parse(file('ios/Podfile.properties.json')) as Env,
  };
}

const builds = new Map<string, Native>();
const copies: string[] = [];

beforeAll(async () => {
  await Promise.all(
    ['development', 'preview', 'production'].map(async (name) => {
      const { merged } = profile(name, 'android');
      const settings = merged.VESKO_RELEASE_BUILD === 'true' ? releaseSettings : {};
      const copy = await prebuild({ ...settings, ...merged });
      copies.push(copy);
      builds.set(name, read(copy));
    }),
  );
}, 120000);

afterAll(() => {
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
});

function build(name: string): Native {
  const native = builds.get(name);
  if (native === undefined) throw new Error(`no prebuild for ${name}`);
  return native;
}

// The development client's launcher opens the app through this scheme.
const devClientScheme = 'exp+vesko';

it('builds the development profile as a development client', () => {
  expect(profile('development', 'android').developmentClient).toBe(true);
  const native = build('development');
  expect(native.manifest).toContain(`android:scheme="${devClientScheme}"`);
  expect(native.infoPlist).toContain(`<string>${devClientScheme}</string>`);
  expect(native.gradleProperties.EX_DEV_CLIENT_NETWORK_INSPECTOR).toBe('true');
});

describe.each(['preview', 'production'])('the %s profile', (name) => {
  it('is a release build', () => {
    expect(profile(name, 'android').merged.VESKO_RELEASE_BUILD).toBe('true');
    expect(profile(name, 'android').developmentClient).toBeUndefined();
  });

  it('carries neither the development client scheme nor its network inspector', () => {
    const native = build(name);
    expect(native.manifest).not.toContain(devClientScheme);
    expect(native.infoPlist).not.toContain(devClientScheme);
    expect(native.gradleProperties.EX_DEV_CLIENT_NETWORK_INSPECTOR).toBe('false');
    expect(native.podfileProperties.EX_DEV_CLIENT_NETWORK_INSPECTOR).toBe('false');
  });

  it('minifies and shrinks the Android release, keeping what Crashlytics reads', () => {
    const native = build(name);
    expect(native.gradleProperties['android.enableMinifyInReleaseBuilds']).toBe('true');
    expect(native.gradleProperties['android.enableShrinkResourcesInReleaseBuilds']).toBe('true');
    const rules = native.proguardRules.split('\n');
    expect(rules).toContain('-keepattributes SourceFile,LineNumberTable');
    expect(rules).toContain('-keep public class * extends java.lang.Exception');
  });
});

/** The app target's build phases by name, and the build settings of its Release configuration. */
function appTarget(pbxproj: string): { phases: string[]; release: string } {
  const target =
    /\/\* Vesko \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(pbxproj);
  const phases = [...(target?.[1] ?? '').matchAll(/\/\* (.+?) \*\//g)].map((match) => match[1]);
  // the target's configurations carry its product name; the project's do not
  const release = [
    ...pbxproj.matchAll(/\/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?\n\t\t\};/g),
  ]
    .map((match) => match[0])
    .find((configuration) => configuration.includes('PRODUCT_NAME'));
  return { phases: phases.filter((phase) => phase !== undefined), release: release ?? '' };
}

describe.each(['preview', 'production'])('crash reports of the %s profile', (name) => {
  it('upload the iOS debug symbols from the app target, after the app is built', () => {
    const { xcodeProject } = build(name);
    const { phases, release } = appTarget(xcodeProject);
    expect(phases.at(-1)).toBe('Upload debug symbols to Crashlytics');
    expect(release).toContain('DEBUG_INFORMATION_FORMAT = "dwarf-with-dsym";');
    expect(xcodeProject).toContain('shellScript = "\\"${PODS_ROOT}/FirebaseCrashlytics/run\\"";');
  });

  it("upload R8's mapping through the Crashlytics Gradle plugin of the Android app", () => {
    expect(build(name).appBuildGradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
  });
});

it('leaves Crashlytics out of a build without Firebase files', () => {
  const native = build('development');
  expect(appTarget(native.xcodeProject).phases).not.toContain(
    'Upload debug symbols to Crashlytics',
  );
  expect(native.appBuildGradle).not.toContain('com.google.firebase.crashlytics');
});

it.each([
  // internal testers' phones
  ['preview', 'arm64-v8a,armeabi-v7a'],
  // the store splits the bundle by ABI; emulators and Chromebooks take the x86 ones
  ['production', 'armeabi-v7a,arm64-v8a,x86,x86_64'],
])('builds the %s profile for Android on %s', (name, abis) => {
  expect(build(name).gradleProperties.reactNativeArchitectures).toBe(abis);
});
