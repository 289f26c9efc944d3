import { transformSync } from '@babel/core';
import path from 'node:path';

import projectBabel from '../babel.config.js';
import narrowImports from '../scripts/babel_narrow_imports';

const root = path.join(__dirname, '..');
const app = path.join(root, 'src', 'app', 'example.ts');
const modules = path.join(root, 'node_modules');

/**
 * The import (and re-export) sources of `code` as a web (or other platform's) build gets them,
 * from node_modules, with the plugin's own settings or those given.
 */
function imports(code: string, platform = 'web', options?: object): string[] {
  const out = transformSync(code, {
    filename: app,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as never,
    plugins: [options === undefined ? narrowImports : [narrowImports, options]],
    parserOpts: { plugins: ['typescript'] },
  });
  return [...(out?.code ?? '').matchAll(/(?:import|export) (.*) from ["']([^"']+)["']/g)].map(
    ([, names, from]) => {
      const source = from!.startsWith('.')
        ? path.relative(modules, path.resolve(path.dirname(app), from!))
        : from;
      return `${names} from ${source}`;
    },
  );
}

it.each([
  // each name from the file the package's index itself re-exports it from
  [
    "import { map, Observable } from 'rxjs';",
    [
      '{ map } from rxjs/dist/esm5/internal/operators/map.js',
      '{ Observable } from rxjs/dist/esm5/internal/Observable.js',
    ],
  ],
  // through `export *` into the packages React Navigation builds on
  [
    "import { createNavigationContainerRef, StackActions } from '@react-navigation/native';",
    [
      '{ createNavigationContainerRef } from @react-navigation/core/lib/module/createNavigationContainerRef.js',
      '{ StackActions } from @react-navigation/routers/lib/module/StackRouter.js',
    ],
  ],
  // an alias keeps its local name
  [
    "import { Subject as Stream } from 'rxjs';",
    ['{ Subject as Stream } from rxjs/dist/esm5/internal/Subject.js'],
  ],
  // a name the package does not export stays where it was asked for, as do types
  [
    "import { noSuchThing, type Subscription } from 'rxjs';",
    ['{ noSuchThing, type Subscription } from rxjs'],
  ],
  // a package not on the list is left as it is
  ["import { View } from 'react-native';", ['{ View } from react-native']],
])('%s', (code, expected) => {
  expect(imports(code)).toEqual(expected);
});

// A phone takes the package's "react-native" entry (its TypeScript source) and the platform's
// variant of each file; only the root view leaves the index, whose evaluation starts the
// listening for gesture events.
it.each([
  [
    'android',
    "import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';",
    [
      '{ GestureDetector } from react-native-gesture-handler',
      '{ default as GestureHandlerRootView } from react-native-gesture-handler/src/components/GestureHandlerRootView.android.tsx',
    ],
  ],
  [
    'ios',
    "export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';",
    [
      '{ default as GestureRoot } from react-native-gesture-handler/src/components/GestureHandlerRootView.tsx',
    ],
  ],
])('narrows the %s bundle’s gesture-handler root view: %s', (platform, code, expected) => {
  expect(imports(code, platform, { platforms: [platform] })).toEqual(expected);
});

it('by default narrows the browser’s build only', () => {
  expect(imports("import { map } from 'rxjs';", 'android')).toEqual(['{ map } from rxjs']);
});

// the project's Babel settings, as the bundler loads them
const projectConfig = (projectBabel as (api: unknown) => { plugins: unknown[] })({
  cache: () => {},
});
const projectNarrowing = projectConfig.plugins.find(
  (plugin) => Array.isArray(plugin) && plugin[0] === narrowImports,
) as [typeof narrowImports, object] | undefined;

it.each(['web', 'android', 'ios'])('narrows the imports of the %s bundle', (platform) => {
  expect(imports("import { map } from 'rxjs';", platform, projectNarrowing?.[1])).toEqual([
    '{ map } from rxjs/dist/esm5/internal/operators/map.js',
  ]);
});
