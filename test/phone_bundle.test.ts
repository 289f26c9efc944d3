/**
 * The phone bundle as a release build embeds it (`expo export`, Hermes bytecode and its source
 * map): Datadog reads the errors it receives by the bundle's debug id, which the bundle sets at
 * start and its source map carries.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { root } from './native_env';

const run = promisify(execFile);

let output: string;
let cache: string;
let bundle: Buffer;
let map: { debugId?: string; sources: string[] };

// Metro's transform cache lives in the temporary folder and does not see the Babel plugins' own
// files, so the export builds with a cache of its own.
beforeAll(async () => {
  output = mkdtempSync(join(tmpdir(), 'vesko-bundle-'));
  cache = mkdtempSync(join(tmpdir(), 'vesko-bundle-cache-'));
  await run(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--source-maps', '--output-dir', output],
    {
      cwd: root,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cache,
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const folder = join(output, '_expo/static/js/android');
  const file = readdirSync(folder).find((name) => name.endsWith('.hbc'));
  if (file === undefined) throw new Error(`no Hermes bundle in ${folder}`);
  bundle = readFileSync(join(folder, file));
  map = JSON.parse(readFileSync(join(folder, `${file}.map`), 'utf8')) as typeof map;
}, 240000);

afterAll(() => {
  for (const folder of [output, cache]) rmSync(folder, { recursive: true, force: true });
});

it("gives Datadog's SDK the debug id of the bundle's source map", () => {
  expect(map.debugId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  // the global the SDK reads it from, and the id the bundle puts there
  expect(bundle.includes('_datadogDebugIds')).toBe(true);
  expect(bundle.includes(map.debugId ?? '')).toBe(true);
});

it("leaves out Reanimated's browser code, which phones never run", () => {
  const reanimated = map.sources.filter((source) =>
    source.includes('/react-native-reanimated/src/'),
  );
  expect(reanimated).toContainEqual(
    expect.stringMatching(/createAnimatedComponent\/AnimatedComponent\.tsx$/),
  );
  for (const folder of [
    'layoutReanimation/web/',
    'common/web/',
    'ReanimatedModule/js-reanimated/',
  ]) {
    expect(reanimated.filter((source) => source.includes(`/src/${folder}`))).toEqual([]);
  }
});

it("leaves out KaTeX's code, which the formula page runs from an asset of the app", () => {
  expect(map.sources.filter((source) => source.includes('/node_modules/katex/'))).toEqual([]);
  // nor is its script the bundle's own text
  expect(bundle.includes('KaTeX parse error')).toBe(false);
  const katex = readFileSync(require.resolve('katex/dist/katex.min.js'));
  const { fileMetadata } = JSON.parse(readFileSync(join(output, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const shipped = fileMetadata.android.assets.filter(({ path }) =>
    readFileSync(join(output, path)).equals(katex),
  );
  expect(shipped).toEqual([expect.objectContaining({ ext: 'txt' })]);
});

it('takes each version of a package from one folder', () => {
  const folders = new Set<string>();
  for (const source of map.sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
    folders.add(
      source.slice(0, at) + `node_modules/${first?.startsWith('@') ? `${first}/${second}` : first}`,
    );
  }
  const byVersion = new Map<string, string[]>();
  for (const folder of folders) {
    const { name, version } = JSON.parse(
      readFileSync(join(root, folder, 'package.json'), 'utf8'),
    ) as { name: string; version: string };
    byVersion.set(`${name}@${version}`, [...(byVersion.get(`${name}@${version}`) ?? []), folder]);
  }
  expect([...byVersion].filter(([, copies]) => copies.length > 1)).toEqual([]);
});

it("gives MMKV Nitro's modules object alone, without the index that installs worklets support", () => {
  const nitro = map.sources.filter((source) => source.includes('/react-native-nitro-modules/'));
  expect(nitro).toContainEqual(
    expect.stringMatching(/\/src\/turbomodule\/NativeNitroModules\.ts$/),
  );
  expect(nitro.filter((source) => /\/src\/(index\.ts|worklets\/)/.test(source))).toEqual([]);
});

it('carries of protobuf only what binary messages need, none of its entry points', () => {
  const protobuf = map.sources
    .filter((source) => source.includes('/@bufbuild/protobuf/dist/esm/'))
    .map((source) => source.slice(source.indexOf('/dist/esm/') + '/dist/esm/'.length));
  expect(protobuf).toEqual(expect.arrayContaining(['from-binary.js', 'codegenv2/file.js']));
  // the JSON and text forms, size-delimited streams and the well-known types beyond those that
  // descriptors and comparing messages use
  const unused = /(^|\/)index\.js$|^(from-json|to-json|wire\/size-delimited)\.js$|^txtpb\//;
  const wellKnown = /^wkt\/google\/(?!protobuf\/(descriptor|any)_pb\.js$)/;
  expect(protobuf.filter((file) => unused.test(file) || wellKnown.test(file))).toEqual([]);
});
