// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Which folder of the app may import which (the README's layout). Paths are resolved files,
// so `@/` and relative imports are judged alike; zones are relative to the folder lint runs in.
const boundary = {
  core: {
    target: './src/core',
    from: './src',
    except: ['./core'],
    message: 'core is below every other folder of the app and imports none of them.',
  },
  // Device modules log through the logger and take everything else from their callers.
  platform: {
    target: './src/platform',
    from: './src',
    except: ['./platform', './core/logging.ts'],
    message: 'A device module imports only other device modules and core/logging.',
  },
  // The folders between: each takes only from those below it, so none of them ties two ways.
  storage: {
    target: './src/storage',
    from: './src',
    except: ['./storage', './core', './platform'],
    message: 'storage imports only core and platform.',
  },
  timetracking: {
    target: './src/timetracking',
    from: './src',
    except: ['./timetracking', './core'],
    message: 'timetracking imports only core.',
  },
  database: {
    target: './src/database',
    from: './src',
    except: ['./database', './core', './platform'],
    message: 'The database interface imports only core and platform.',
  },
  api: {
    target: './src/api',
    from: './src',
    except: ['./api', './core', './platform', './storage', './database'],
    message: 'api imports only core, platform, storage and the database interface.',
  },
  bus: {
    target: './src/bus',
    from: './src',
    except: ['./bus', './core', './platform', './storage', './api', './timetracking', './database'],
    message:
      'bus imports only core, platform, storage, api, timetracking and the database interface.',
  },
  screensApp: {
    target: './src/screens',
    from: './src/app',
    message: 'Screens reach navigation through core/navigation_service; src/app/ wires the app.',
  },
  requestLesson: {
    target: './src/screens/request',
    from: './src/screens/lesson',
    message: 'Request screens share elements through screens/shared only.',
  },
  lessonRequest: {
    target: './src/screens/lesson',
    from: './src/screens/request',
    message: 'Lesson screens share elements through screens/shared only.',
  },
  screensOutbox: {
    target: './src/screens',
    from: './src/storage/outbox_store.ts',
    message: 'Screens reach the kept outbox messages through api/outbox.',
  },
  sharedScreens: {
    target: './src/screens/shared',
    from: ['./src/screens/request', './src/screens/lesson'],
    message: 'Shared screen elements know no particular screen.',
  },
  outside: {
    target: './src',
    from: ['./sandbox', './e2e', './test', './bench'],
    message: 'The app never imports the sandbox, the end-to-end run, the test peers or benchmarks.',
  },
};
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const folderZones = [
  boundary.core,
  boundary.storage,
  boundary.timetracking,
  boundary.database,
  boundary.api,
  boundary.bus,
];
const screenZones = [
  boundary.screensApp,
  boundary.screensOutbox,
  boundary.requestLesson,
  boundary.lessonRequest,
  boundary.sharedScreens,
];

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: [
      'dist/*',
      'dist.next/*',
      'node_modules/*',
      'src/core/gen/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-redeclare': 'off',
      'no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A leading underscore marks a name private to its module, so it is never exported.
      'no-restricted-syntax': [
        'error',
        ...[
          'ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration, TSEnumDeclaration)[id.name=/^_/]',
          'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_/]',
          'ExportSpecifier[exported.name=/^_/]',
        ].map((selector) => ({
          selector,
          message:
            'A name with a leading underscore is private to its module: export it without one.',
        })),
        // React's hook rules and Fast Refresh know a component by its capital first letter.
        ...[
          'FunctionDeclaration[id.name=/^_[A-Z]/]',
          'VariableDeclarator[id.name=/^_[A-Z]/] > CallExpression[callee.name=/^(memo|forwardRef)$/]',
        ].map((selector) => ({
          selector,
          message: 'A component is named in PascalCase, without a leading underscore.',
        })),
      ],
    },
  },
  {
    files: ['src/core/logging.ts', 'src/platform/*.ts', 'bench/**', 'scripts/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...folderZones, boundary.platform, ...screenZones, boundary.outside] },
      ],
    },
  },
  {
    // Tests run against the peers in test/, and a device module's test may drive its callers.
    files: testFiles,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...folderZones, ...screenZones] }],
    },
  },
  {
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
