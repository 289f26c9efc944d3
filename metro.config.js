const path = require('path');
const { getDatadogExpoConfig } = require('@datadog/mobile-react-native/metro');

// Expo's configuration, whose phone bundles also set the bundle's debug id at start (the one in
// its source map), so that Datadog matches the errors it receives to the uploaded map.
const config = getDatadogExpoConfig(__dirname);
// The browser's QR decoder ships its WebAssembly with the app as an asset.
config.resolver.assetExts.push('wasm');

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

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-svg' &&
    !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: svgInBrowser };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform !== 'web' &&
    resolution.type === 'sourceFile' &&
    browserOnlyOnPhones.test(resolution.filePath.split(path.sep).join('/'))
  ) {
    return { type: 'empty' };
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
