import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** Each browser module (`X.web.ts` or `X.web.tsx`) with the phone module it stands in for. */
interface BrowserPair {
  readonly name: string;
  readonly web: string;
  readonly phone: string | undefined;
}

function browserPairs(files: readonly string[]): BrowserPair[] {
  return files.flatMap((web) => {
    const name = /^([a-z_]+)\.web\.tsx?$/.exec(web)?.[1];
    if (name === undefined) return [];
    return [{ name, web, phone: files.find((f) => f === `${name}.ts` || f === `${name}.tsx`) }];
  });
}

const pairs = browserPairs(readdirSync(platformDir));

it('finds the browser modules of both kinds', () => {
  expect(pairs.map(({ web }) => web)).toEqual(
    expect.arrayContaining(['camera.web.tsx', 'haptics.web.ts']),
  );
});

describe.each(pairs)('$web', ({ name, web, phone }) => {
  it('gives the browser every name the app imports from its phone module', () => {
    if (phone === undefined) throw new Error(`${web} has no phone module beside it`);
    const phoneModule = jest.requireActual<Record<string, unknown>>(join(platformDir, phone));
    const webModule = jest.requireActual<Record<string, unknown>>(join(platformDir, web));
    const wanted = [...(imported.get(name) ?? [])].sort();
    expect(wanted.filter((n) => webModule[n] === undefined)).toEqual([]);
    expect(wanted.filter((n) => phoneModule[n] === undefined)).toEqual([]);
  });
});
