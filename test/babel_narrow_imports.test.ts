import { parseSync, transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import projectBabel from '../babel.config.js';
import narrowImports from '../scripts/babel_narrow_imports';

const root = path.join(__dirname, '..');
const app = path.join(root, 'src', 'app', 'example.ts');
const modules = path.join(root, 'node_modules');

/**
 * The import (and re-export) sources of `code` in `filename` as a web (or other platform's) build
 * gets them, from node_modules, with the plugin's own settings or those given.
 */
function imports(code: string, platform = 'web', options?: object, filename = app): string[] {
  const out = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as never,
    plugins: [options === undefined ? narrowImports : [narrowImports, options]],
    parserOpts: { plugins: ['typescript'] },
  });
  return [...(out?.code ?? '').matchAll(/(?:import|export) (.*) from ["']([^"']+)["']/g)].map(
    ([, names, from]) => {
      const source = from!.startsWith('.')
        ? path.relative(modules, path.resolve(path.dirname(filename), from!))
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

const protobufFile = (file: string) => path.join(modules, '@bufbuild/protobuf/dist/esm', file);

it.each([
  // each name from its own file, for every entry point the app imports
  [
    "import { create, fromBinary, ScalarType, type DescMessage } from '@bufbuild/protobuf';",
    [
      '{ type DescMessage } from @bufbuild/protobuf',
      '{ create } from @bufbuild/protobuf/dist/esm/create.js',
      '{ fromBinary } from @bufbuild/protobuf/dist/esm/from-binary.js',
      '{ ScalarType } from @bufbuild/protobuf/dist/esm/descriptors.js',
    ],
  ],
  [
    "import { FeatureSet_FieldPresence } from '@bufbuild/protobuf/wkt';",
    [
      '{ FeatureSet_FieldPresence } from @bufbuild/protobuf/dist/esm/wkt/google/protobuf/descriptor_pb.js',
    ],
  ],
  [
    "import { BinaryReader } from '@bufbuild/protobuf/wire';",
    ['{ BinaryReader } from @bufbuild/protobuf/dist/esm/wire/binary-encoding.js'],
  ],
  [
    "import { fileDesc } from '@bufbuild/protobuf/codegenv2';",
    ['{ fileDesc } from @bufbuild/protobuf/dist/esm/codegenv2/file.js'],
  ],
])('narrows the phones’ protobuf imports by the package’s exports: %s', (code, expected) => {
  expect(imports(code, 'android', projectNarrowing?.[1])).toEqual(expected);
});

// The package's own modules reach the well-known types' index by path; comparing messages
// (`equals`) needs only the Any helpers of it.
it('narrows a listed package’s import of its own entry by path', () => {
  expect(
    imports(
      "import { anyUnpack } from './wkt/index.js';",
      'android',
      projectNarrowing?.[1],
      protobufFile('equals.js'),
    ),
  ).toEqual(['{ anyUnpack } from @bufbuild/protobuf/dist/esm/wkt/any.js']);
});

/** Each non-type name imported from protobuf's entries: its local name, entry and exported name. */
function protobufImports(code: string, filename: string) {
  const ast = parseSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript'] },
  });
  return (ast?.program.body ?? []).flatMap((node) =>
    node.type === 'ImportDeclaration' &&
    node.importKind !== 'type' &&
    node.source.value.startsWith('@bufbuild/protobuf')
      ? node.specifiers.flatMap((specifier) =>
          specifier.type === 'ImportSpecifier' && specifier.importKind !== 'type'
            ? [
                {
                  local: specifier.local.name,
                  from: node.source.value,
                  name:
                    specifier.imported.type === 'Identifier'
                      ? specifier.imported.name
                      : specifier.imported.value,
                },
              ]
            : [],
        )
      : [],
  );
}

// The file a phone's bundler takes for an `import` of the entry, read from the package's exports.
function protobufEntry(specifier: string): string {
  const manifest = JSON.parse(
    readFileSync(path.join(modules, '@bufbuild/protobuf/package.json'), 'utf8'),
  ) as { exports: Record<string, { import: string }> };
  const subpath = `.${specifier.slice('@bufbuild/protobuf'.length)}`;
  return path.join(modules, '@bufbuild/protobuf', manifest.exports[subpath]!.import);
}

it.each(['src/core/presence.ts', 'src/core/presence_frame.ts', 'src/core/gen/presence_pb.ts'])(
  'gives %s on phones each protobuf name from a file of its own, as the entry exports it',
  (file) => {
    const filename = path.join(root, file);
    const code = readFileSync(filename, 'utf8');
    const asked = protobufImports(code, filename);
    expect(asked.length).toBeGreaterThan(0);
    const narrowed = new Map(
      imports(code, 'android', projectNarrowing?.[1], filename).flatMap((line) => {
        const [, names, from] = /^\{ (.*) \} from (.*)$/.exec(line) ?? [];
        if (names === undefined || from === undefined || !from.startsWith('@bufbuild/')) return [];
        return names.split(', ').map((part) => {
          const [name = part, local = name] = part.split(' as ');
          return [local, { file: path.join(modules, from), name }] as const;
        });
      }),
    );
    for (const { local, from, name } of asked) {
      const target = narrowed.get(local);
      expect({ local, file: target?.file }).toEqual({
        local,
        file: expect.not.stringMatching(/[\\/]index\.js$/),
      });
      // both as the test's own module system loads them, each file once
      const own = jest.requireActual<Record<string, unknown>>(target!.file)[target!.name];
      expect(own).toBeDefined();
      expect(own).toBe(jest.requireActual<Record<string, unknown>>(protobufEntry(from))[name]);
    }
  },
);
