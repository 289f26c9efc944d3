import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { reportUncaughtError, setUncaughtErrorHandler } from '@/core/error_hook';
import type { ConnectivityKind } from '@/platform/connectivity';
import { connectivityKind } from '@/platform/connectivity_kind';
import { seam } from '@/platform/seam';

describe('connectivityKind', () => {
  it.each<[string, boolean | null, ConnectivityKind]>([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['none', false, 'none'],
    ['vpn', true, 'wifi'],
    ['bluetooth', false, 'none'],
    ['other', true, 'wifi'],
    // NetInfo's answer before it knows: the app keeps treating the network as usable.
    ['unknown', null, 'wifi'],
    ['unknown', false, 'none'],
  ])('type %s, connected %s is %s', (type, isConnected, kind) => {
    expect(connectivityKind({ type, isConnected })).toBe(kind);
  });
});

describe('seam', () => {
  it('makes the real implementation on first use only, once, and puts a fake in its place until cleared', () => {
    const made: string[] = [];
    const clock = seam<{ now(): string }>(() => {
      made.push('real');
      return { now: () => 'real' };
    });
    expect(made).toEqual([]);
    clock.useFake({ now: () => 'fake' });
    expect(clock().now()).toBe('fake');
    expect(made).toEqual([]);
    clock.useFake(undefined);
    expect(clock().now()).toBe('real');
    expect(clock().now()).toBe('real');
    expect(made).toEqual(['real']);
  });
});

// The browser bundle resolves `X.web.ts` wherever the app imports `@/platform/X`: a name the app
// imports that the browser module lacks is undefined at run time, in the preview only.
const platformDir = __dirname;
const srcDir = join(platformDir, '..');

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The value names the app's own modules import from each platform module. */
function importedNames(): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  const imports = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'@\/platform\/([a-z_]+)'/g;
  for (const file of appSources(srcDir)) {
    for (const [, typeOnly, list, module] of readFileSync(file, 'utf8').matchAll(imports)) {
      if (typeOnly !== undefined || list === undefined || module === undefined) continue;
      for (const item of list.split(',')) {
        const name = item.trim();
        if (name === '' || name.startsWith('type ')) continue;
        const set = names.get(module) ?? new Set<string>();
        set.add(name.split(/\s+as\s+/)[0] as string);
        names.set(module, set);
      }
    }
  }
  return names;
}

const imported = importedNames();
const pairs = readdirSync(platformDir)
  .filter((name) => name.endsWith('.web.ts'))
  .map((name) => name.slice(0, -'.web.ts'.length));

describe.each(pairs)('%s', (name) => {
  it('gives the browser every name the app imports from it', () => {
    const phone = jest.requireActual<Record<string, unknown>>(join(platformDir, `${name}.ts`));
    const web = jest.requireActual<Record<string, unknown>>(join(platformDir, `${name}.web.ts`));
    const wanted = [...(imported.get(name) ?? [])].sort();
    expect(wanted.filter((n) => web[n] === undefined)).toEqual([]);
    expect(wanted.filter((n) => phone[n] === undefined)).toEqual([]);
  });
});

describe('reportUncaughtError', () => {
  afterEach(() => {
    setUncaughtErrorHandler(undefined);
    jest.useRealTimers();
  });

  it('goes to the installed handler', () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    const error = new Error('bad frame');
    reportUncaughtError(error);
    expect(reported).toEqual([error]);
  });

  it('without a handler, rethrows in a later turn rather than to the caller', () => {
    jest.useFakeTimers();
    const error = new Error('bad frame');
    expect(() => reportUncaughtError(error)).not.toThrow();
    expect(() => jest.runAllTimers()).toThrow(error);
  });
});
