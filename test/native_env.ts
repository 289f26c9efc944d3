/** The settings that native builds are configured with in the tests: env files and eas.json. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(__dirname, '..');

export type Env = Record<string, string>;

/** A settings file as .ci/run and the shell read it: NAME=value lines and # comments. */
export function readEnvFile(file: string): Env {
  const lines = readFileSync(join(root, file), 'utf8').split('\n');
  return Object.fromEntries(
    lines
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** Every setting a release build takes, none of them real (CI's release prebuild reads them). */
export const releaseSettings = readEnvFile('test/fixtures/release.env');

/** A release build with all its settings. */
export const release: Env = { VESKO_RELEASE_BUILD: 'true', ...releaseSettings };

interface Profile {
  developmentClient?: boolean;
  env?: Env;
  android?: { env?: Env };
  ios?: { env?: Env };
}

const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

/** The build profile of eas.json, with the settings it gives a platform's build as EAS merges them. */
export function profile(name: string, platform: 'android' | 'ios'): Profile & { merged: Env } {
  const found = eas.build[name];
  if (found === undefined) throw new Error(`eas.json has no build profile ${name}`);
  return { ...found, merged: { ...found.env, ...found[platform]?.env } };
}
