// Web builds run without tree shaking, so `import { map } from 'rxjs'` brings all of rxjs. This
// plugin points each named import of the listed packages at the module file that defines it,
// found by following the package's ES index (`export { … } from`, `export * from`), so that a
// chunk carries only what it uses. The files are the ones the index itself reaches, so a module
// imported both ways is still one module.
const fs = require('fs');
const path = require('path');

/** Packages (or their subpaths) whose named imports are narrowed: all, or only the names listed. */
const NARROWED = new Map([
  ['rxjs', undefined],
  ['@react-navigation/native', undefined],
  ['@react-navigation/core', undefined],
  // Evaluating its index starts the listening for gesture events that every gesture needs, so
  // only the root view, which needs none of it and comes before the first screen, goes around.
  ['react-native-gesture-handler', ['GestureHandlerRootView']],
  // Its entry points also bring the JSON and text forms, size-delimited streams and every
  // well-known type, none of which binary messages need.
  ['@bufbuild/protobuf', undefined],
  ['@bufbuild/protobuf/codegenv2', undefined],
  ['@bufbuild/protobuf/reflect', undefined],
  ['@bufbuild/protobuf/wire', undefined],
  ['@bufbuild/protobuf/wkt', undefined],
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

/** A package's name and the subpath of its exports that `specifier` asks for (`.` for its root). */
function _split(specifier) {
  const parts = specifier.split('/');
  const length = specifier.startsWith('@') ? 2 : 1;
  return {
    name: parts.slice(0, length).join('/'),
    subpath: ['.', ...parts.slice(length)].join('/'),
  };
}

// The package's folder as Node and the bundler find it: the nearest node_modules above.
function _packageFolder(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const folder = path.join(dir, 'node_modules', name);
    if (_isFile(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(dir) === dir) return undefined;
  }
}

// An exports target under the conditions the bundler sets for an `import`: the first key, in the
// package's order, that is one of them.
function _exportTarget(target, platform) {
  if (target === null || typeof target !== 'object') return target;
  const conditions = ['default', 'import', platform === 'web' ? 'browser' : 'react-native'];
  const key = Object.keys(target).find((condition) => conditions.includes(condition));
  return key === undefined ? undefined : _exportTarget(target[key], platform);
}

// The entry the bundler takes for a package or one of its subpaths: the package's exports, else
// for the package a phone's "react-native" field or its ES module, for a subpath its file.
function _packageEntry(specifier, fromDir, platform) {
  const { name, subpath } = _split(specifier);
  const folder = _packageFolder(name, fromDir);
  if (folder === undefined) return undefined;
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
  const { exports } = manifest;
  const mapped =
    exports != null && typeof exports === 'object' && Object.keys(exports)[0]?.startsWith('.');
  let entry;
  if (exports !== undefined) {
    entry = _exportTarget(
      mapped ? exports[subpath] : subpath === '.' ? exports : undefined,
      platform,
    );
  } else if (subpath === '.') {
    const native = platform === 'web' ? undefined : manifest['react-native'];
    entry = typeof native === 'string' ? native : manifest.module;
  } else {
    entry = subpath;
  }
  return typeof entry === 'string' ? _resolvePath(path.join(folder, entry), platform) : undefined;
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

const _NODE_MODULES = `${path.sep}node_modules${path.sep}`;

// The listed specifier an import stands for: itself, or inside a listed package a path to one of
// its listed entries (a package's own modules reach its indexes by path).
function _listedAs(specifier, fromFile, platform) {
  if (NARROWED.has(specifier)) return specifier;
  const at = fromFile.lastIndexOf(_NODE_MODULES);
  if (!specifier.startsWith('.') || at < 0) return undefined;
  const inPackage = fromFile
    .slice(at + _NODE_MODULES.length)
    .split(path.sep)
    .join('/');
  const listed = [...NARROWED.keys()].filter((listedName) =>
    inPackage.startsWith(`${_split(listedName).name}/`),
  );
  if (listed.length === 0) return undefined;
  const target = _resolve(specifier, fromFile, platform);
  return listed.find((name) => _packageEntry(name, path.dirname(fromFile), platform) === target);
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
    if (source == null) return;
    if (p.node.importKind === 'type' || p.node.exportKind === 'type') return;
    const filename = state.filename ?? state.file.opts.filename;
    if (filename === undefined) return;
    const packageName = _listedAs(source.value, filename, platform);
    if (packageName === undefined) return;
    const names = NARROWED.get(packageName);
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
