// Web builds run without tree shaking, so `import { map } from 'rxjs'` brings all of rxjs. This
// plugin points each named import of the listed packages at the module file that defines it,
// found by following the package's ES index (`export { … } from`, `export * from`), so that a
// chunk carries only what it uses. The files are the ones the index itself reaches, so a module
// imported both ways is still one module.
const fs = require('fs');
const path = require('path');

/** Packages whose named imports are narrowed: all of them, or only the names listed. */
const NARROWED = new Map([
  ['rxjs', undefined],
  ['@react-navigation/native', undefined],
  ['@react-navigation/core', undefined],
  // Evaluating its index starts the listening for gesture events that every gesture needs, so
  // only the root view, which needs none of it and comes before the first screen, goes around.
  ['react-native-gesture-handler', ['GestureHandlerRootView']],
]);

const _sourceExtensions = ['ts', 'tsx', 'mjs', 'js', 'jsx'];

const _exportFrom = /export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
const _exportAll = /export\s*\*\s*from\s*['"]([^'"]+)['"]/g;

const _isFile = (file) => fs.existsSync(file) && fs.statSync(file).isFile();

// As the bundler resolves a path: the file named, then per extension its platform's variant, a
// phone's native one and the plain one, then the same for the folder's index.
function _resolvePath(base, platform) {
  const variants = platform === 'web' ? [platform] : [platform, 'native'];
  const candidates = (file) => [
    file,
    ..._sourceExtensions.flatMap((ext) => [
      ...variants.map((variant) => `${file}.${variant}.${ext}`),
      `${file}.${ext}`,
    ]),
  ];
  return [...candidates(base), ...candidates(path.join(base, 'index'))].find(_isFile);
}

// The entry the bundler takes: the package's exports, else a phone's "react-native" field, else
// its ES module.
function _packageEntry(name, fromDir, platform) {
  const manifestPath = require.resolve(`${name}/package.json`, { paths: [fromDir] });
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  const root = manifest.exports?.['.'];
  const native = platform === 'web' ? undefined : manifest['react-native'];
  const entry =
    typeof root === 'string'
      ? root
      : (root?.default ?? (typeof native === 'string' ? native : manifest.module));
  return entry === undefined
    ? undefined
    : _resolvePath(path.join(path.dirname(manifestPath), entry), platform);
}

function _resolve(specifier, fromFile, platform) {
  if (!specifier.startsWith('.')) return _packageEntry(specifier, path.dirname(fromFile), platform);
  return _resolvePath(path.resolve(path.dirname(fromFile), specifier), platform);
}

function _definesHere(source, name) {
  if (name === 'default') return /export\s+default\b/.test(source);
  const declared = new RegExp(
    String.raw`export\s+(?:async\s+)?(?:function\*?|class|const|let|var)\s+${name}\b`,
  );
  const listed = new RegExp(String.raw`export\s*\{[^}]*\b${name}\b[^}]*\}(?!\s*from)`);
  return declared.test(source) || listed.test(source);
}

const _definitions = new Map();

/** The file that defines the export `name` of `file`, and its name there. */
function _definition(file, name, platform, seen = new Set()) {
  if (seen.has(file)) return undefined;
  seen.add(file);
  const source = fs.readFileSync(file, 'utf8');
  for (const [, list, from] of source.matchAll(_exportFrom)) {
    for (const part of list.split(',')) {
      const [imported, exported = imported] = part.trim().split(/\s+as\s+/);
      if (exported !== name || imported === undefined) continue;
      const target = _resolve(from, file, platform);
      return target === undefined ? undefined : _definition(target, imported, platform, seen);
    }
  }
  if (_definesHere(source, name)) return { file, name };
  for (const [, from] of source.matchAll(_exportAll)) {
    const target = _resolve(from, file, platform);
    const found = target === undefined ? undefined : _definition(target, name, platform, seen);
    if (found !== undefined) return found;
  }
  return undefined;
}

function _definitionIn(packageName, fromFile, name, platform) {
  const entry = _packageEntry(packageName, path.dirname(fromFile), platform);
  if (entry === undefined) return undefined;
  const key = `${platform}:${entry}#${name}`;
  if (!_definitions.has(key)) _definitions.set(key, _definition(entry, name, platform));
  return _definitions.get(key);
}

function _importedName(t, specifier) {
  if (t.isImportDefaultSpecifier(specifier)) return 'default';
  if (t.isExportSpecifier(specifier)) {
    if (specifier.exportKind === 'type') return undefined;
    return t.isIdentifier(specifier.local) ? specifier.local.name : specifier.local.value;
  }
  if (!t.isImportSpecifier(specifier) || specifier.importKind === 'type') return undefined;
  return t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
}

/** The same import (or re-export) of the one name, from the file that defines it. */
function _declarationFrom(t, specifier, found, source) {
  const name = t.identifier(found.name);
  if (t.isExportSpecifier(specifier)) {
    return t.exportNamedDeclaration(null, [t.exportSpecifier(name, specifier.exported)], source);
  }
  return t.importDeclaration([t.importSpecifier(t.identifier(specifier.local.name), name)], source);
}

module.exports = function narrowImports({ types: t }, { platforms = ['web'] } = {}) {
  function narrow(p, state) {
    const platform = state.file.opts.caller?.platform;
    if (!platforms.includes(platform)) return;
    const source = p.node.source;
    if (source == null || !NARROWED.has(source.value)) return;
    if (p.node.importKind === 'type' || p.node.exportKind === 'type') return;
    const packageName = source.value;
    const names = NARROWED.get(packageName);
    const filename = state.filename ?? state.file.opts.filename;
    if (filename === undefined) return;
    const entry = _packageEntry(packageName, path.dirname(filename), platform);
    const kept = [];
    const narrowed = [];
    for (const specifier of p.node.specifiers) {
      const named = _importedName(t, specifier);
      const found =
        named === undefined || (names !== undefined && !names.includes(named))
          ? undefined
          : _definitionIn(packageName, filename, named, platform);
      if (found === undefined || found.file === entry) {
        kept.push(specifier);
        continue;
      }
      let relative = path.relative(path.dirname(filename), found.file).split(path.sep).join('/');
      if (!relative.startsWith('.')) relative = `./${relative}`;
      narrowed.push(_declarationFrom(t, specifier, found, t.stringLiteral(relative)));
    }
    if (narrowed.length === 0) return;
    if (kept.length > 0) {
      p.node.specifiers = kept;
      p.insertAfter(narrowed);
    } else {
      p.replaceWithMultiple(narrowed);
    }
  }
  return {
    name: 'narrow-imports',
    visitor: { ImportDeclaration: narrow, ExportNamedDeclaration: narrow },
  };
};
