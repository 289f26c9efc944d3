// Jest runs without ES modules: there the app's `import()` of a screen or of the realtime code
// becomes a require that settles on the next turn, as it does in a phone's one bundle.
function importAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => WILDCARD(require(SOURCE)))');
  const replace = (p, state, source) => {
    p.replaceWith(
      build({ WILDCARD: state.file.addHelper('interopRequireWildcard'), SOURCE: source }),
    );
  };
  return {
    visitor: {
      CallExpression(p, state) {
        if (p.node.callee.type === 'Import') replace(p, state, p.node.arguments[0]);
      },
      ImportExpression(p, state) {
        replace(p, state, p.node.source);
      },
    },
  };
}

const narrowImports = require('./scripts/babel_narrow_imports');

// the app's own modules; the packages' are left as they come
const _appSource = (file) =>
  file !== undefined && /[\\/]src[\\/]/.test(file) && !/node_modules/.test(file);

module.exports = function (api) {
  api.cache(true);
  // Jest sets NODE_ENV to "test"; the bundler never does.
  const inJest = process.env.NODE_ENV === 'test';
  // Every bundle narrows the named imports of a few large packages to the files that define them:
  // without tree shaking, an import of the package's index brings all of it.
  const narrowed = [narrowImports, { platforms: ['web', 'android', 'ios'] }];
  const config = { presets: ['babel-preset-expo'], plugins: [narrowed] };
  if (inJest) config.overrides = [{ test: _appSource, plugins: [importAsRequire] }];
  return config;
};
