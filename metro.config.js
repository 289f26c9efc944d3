const fs = require('fs');
const path = require('path');
const { getDatadogExpoConfig } = require('@datadog/mobile-react-native/metro');

// Expo's configuration, whose phone bundles also set the bundle's debug id at start (the one in
// its source map), so that Datadog matches the errors it receives to the uploaded map.
const config = getDatadogExpoConfig(__dirname);
// The browser's QR decoder ships its WebAssembly with the app as an asset, and the phones'
// formula page its renderer's script as text (assets/katex/).
config.resolver.assetExts.push('wasm', 'txt');

// In the browser the app's pictures and icons are the page's own SVG elements (see the file).
const svgInBrowser = path.join(__dirname, 'src', 'screens', 'shared', 'svg_dom.web.tsx');

// Reanimated's browser code (layout animations on the DOM, the browser's style processors, the
// JavaScript form of its native module) is imported by its shared files but run only behind its
// own IS_WEB and SHOULD_BE_USE_WEB checks, both false on phones: the phone bundles leave it out.
const browserOnlyOnPhones = new RegExp(
  ['layoutReanimation/web/', 'common/web/', 'ReanimatedModule/js-reanimated/']
    .map((folder) => `/react-native-reanimated/src/${folder}`)
    .join('|'),
);

// Nitro's index also installs its support for handing Nitro objects to worklets, which evaluates
// react-native-worklets before the first screen. MMKV, Nitro's one user here, takes only its
// NitroModules object, and no MMKV instance goes to a worklet: on phones MMKV gets that object's
// own file.
const nitroModulesObject = path.join(
  path.dirname(require.resolve('react-native-nitro-modules/package.json')),
  'src',
  'turbomodule',
  'NativeNitroModules.ts',
);

// npm nests a second copy of a package under each dependant that wants a version other than the
// top-level one, so two dependants wanting the same such version give two copies of one code. The
// phone bundles take each of those from one folder, the first by name.
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
let _sameVersionFolders;
function sameVersionFolders() {
  if (_sameVersionFolders !== undefined) return _sameVersionFolders;
  const list = (folder) => {
    try {
      return fs.readdirSync(folder);
    } catch {
      return [];
    }
  };
  const versionOf = (folder) => {
    try {
      return JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')).version;
    } catch {
      return undefined;
    }
  };
  const nested = [];
  const visit = (modules, depth) => {
    for (const entry of list(modules)) {
      if (entry.startsWith('.')) continue;
      const names = entry.startsWith('@')
        ? list(path.join(modules, entry)).map((name) => `${entry}/${name}`)
        : [entry];
      for (const name of names) {
        const folder = path.join(modules, name);
        if (depth > 0) nested.push([name, folder]);
        visit(path.join(folder, 'node_modules'), depth + 1);
      }
    }
  };
  const top = path.join(__dirname, 'node_modules');
  visit(top, 0);
  const copies = new Map();
  for (const name of new Set(nested.map(([n]) => n))) nested.push([name, path.join(top, name)]);
  for (const [name, folder] of nested) {
    const version = versionOf(folder);
    if (version === undefined) continue;
    const key = `${name}@${version}`;
    copies.set(key, [...(copies.get(key) ?? []), folder]);
  }
  _sameVersionFolders = new Map();
  for (const folders of copies.values()) {
    const [kept, ...others] = folders.sort();
    for (const other of others) _sameVersionFolders.set(other, kept);
  }
  return _sameVersionFolders;
}

/** The package folder holding a file under node_modules, e.g. `…/node_modules/@scope/name`. */
function packageFolderOf(filePath) {
  const at = filePath.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const [first, second] = filePath.slice(at + NODE_MODULES.length).split(path.sep);
  return (
    filePath.slice(0, at + NODE_MODULES.length) +
    (first.startsWith('@') ? `${first}${path.sep}${second}` : first)
  );
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-svg' &&
    !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: svgInBrowser };
  }
  if (
    platform !== 'web' &&
    moduleName === 'react-native-nitro-modules' &&
    packageFolderOf(context.originModulePath)?.endsWith(`${path.sep}react-native-mmkv`)
  ) {
    return { type: 'sourceFile', filePath: nitroModulesObject };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' && resolution.type === 'sourceFile') {
    if (browserOnlyOnPhones.test(resolution.filePath.split(path.sep).join('/'))) {
      return { type: 'empty' };
    }
    const folder = packageFolderOf(resolution.filePath);
    const kept = folder === undefined ? undefined : sameVersionFolders().get(folder);
    if (kept !== undefined) {
      return { type: 'sourceFile', filePath: kept + resolution.filePath.slice(folder.length) };
    }
  }
  return resolution;
};

// Every bundle evaluates a module when it is first used rather than when it is imported, so what
// the first screen does not reach on its way up waits: the browser's first chunk, and a phone's
// one bundle, which holds every screen. Inline requires work on the CommonJS form of the imports,
// without Metro's own import support (measured in the browser: about a tenth off the first screen
// at 4x CPU; neither alone gained as much).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = (await getTransformOptions?.(entryPoints, options, getDependenciesOf)) ?? {};
  const transform = { ...base.transform, experimentalImportSupport: false, inlineRequires: true };
  return { ...base, transform };
};

module.exports = config;
