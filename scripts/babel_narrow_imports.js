// Web builds run without tree shaking, so `import { map } from 'rxjs'` brings all of rxjs. This
// plugin points each named import of the listed packages at the module file that defines it,
// found by following the package's ES index (`export { … } from`, `export * from`), so that a
// chunk carries only what it uses. The files are the ones the index itself reaches, so a module
// imported both ways is still one module.
const fs = require('fs');
const path = require('path');

/** Packages whose named imports are narrowed. */
const NARROWED = ['rxjs', '@react-navigation/native', '@react-navigation/core'];

const _exportFrom = /export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
const _exportAll = /export\s*\*\s*from\s*['"]([^'"]+)['"]/g;

function _packageEntry(name, fromDir) {
  const manifestPath = require.resolve(`${name}/package.json`, { paths: [fromDir] });
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  const root = manifest.exports?.['.'];
  const entry = typeof root === 'string' ? root : (root?.default ?? manifest.module);
  return entry === undefined ? undefined : path.join(path.dirname(manifestPath), entry);
}

const _isFile = (file) => fs.existsSync(file) && fs.statSync(file).isFile();

// As the bundler resolves: the file named, its platform's variant, then the folder's index.
function _resolve(specifier, fromFile, platform) {
  if (!specifier.startsWith('.')) return _packageEntry(specifier, path.dirname(fromFile));
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base, `${base}.${platform}.js`, `${base}.js`];
  candidates.push(path.join(base, `index.${platform}.js`), path.join(base, 'index.js'));
  return candidates.find(_isFile);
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
  const entry = _packageEntry(packageName, path.dirname(fromFile));
  if (entry === undefined) return undefined;
  const key = `${platform}:${entry}#${name}`;
  if (!_definitions.has(key)) _definitions.set(key, _definition(entry, name, platform));
  return _definitions.get(key);
}

function _importedName(t, specifier) {
  if (t.isImportDefaultSpecifier(specifier)) return 'default';
  if (!t.isImportSpecifier(specifier) || specifier.importKind === 'type') return undefined;
  return t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
}

module.exports = function narrowImports({ types: t }, { platforms = ['web'] } = {}) {
  return {
    name: 'narrow-imports',
    visitor: {
      ImportDeclaration(p, state) {
        const platform = state.file.opts.caller?.platform;
        if (!platforms.includes(platform)) return;
        const packageName = p.node.source.value;
        if (!NARROWED.includes(packageName) || p.node.importKind === 'type') return;
        const filename = state.filename ?? state.file.opts.filename;
        if (filename === undefined) return;
        const kept = [];
        const narrowed = [];
        for (const specifier of p.node.specifiers) {
          const named = _importedName(t, specifier);
          const found =
            named === undefined ? undefined : _definitionIn(packageName, filename, named, platform);
          if (
            found === undefined ||
            found.file === _packageEntry(packageName, path.dirname(filename))
          ) {
            kept.push(specifier);
            continue;
          }
          let relative = path
            .relative(path.dirname(filename), found.file)
            .split(path.sep)
            .join('/');
          if (!relative.startsWith('.')) relative = `./${relative}`;
          narrowed.push(
            t.importDeclaration(
              [t.importSpecifier(t.identifier(specifier.local.name), t.identifier(found.name))],
              t.stringLiteral(relative),
            ),
          );
        }
        if (narrowed.length === 0) return;
        if (kept.length > 0) {
          p.node.specifiers = kept;
          p.insertAfter(narrowed);
        } else {
          p.replaceWithMultiple(narrowed);
        }
      },
    },
  };
};
