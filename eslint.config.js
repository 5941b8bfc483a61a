const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Code outside the Node-only places must also run on Hermes and in the browser.
const nodeBuiltins = [
  'fs',
  'path',
  'os',
  'crypto',
  'http',
  'https',
  'net',
  'buffer',
  'child_process',
  'stream',
  'util',
  'zlib',
  'url',
  'events',
];
const nodeOnly = {
  paths: nodeBuiltins.map((name) => ({
    name,
    message: 'Node built-ins belong in src/platform/*.ts, host/, bench/ or tests.',
  })),
  patterns: [
    {
      group: ['node:*'],
      message: 'Node built-ins belong in src/platform/*.ts, host/, bench/ or tests.',
    },
  ],
};
// Native and runtime-specific packages are reached only through the platform seam.
const platformPackages = [
  'react-native-quick-crypto',
  'react-native-quick-base64',
  'expo-file-system',
  'expo-clipboard',
  'react-native-tcp-socket',
  '@react-native-documents/picker',
  'argon2',
  'hash-wasm',
  'expo-screen-capture',
];
const platformOnly = platformPackages.map((name) => ({
  name,
  message: 'Use the matching module in src/platform.',
}));
// The local native module, too, is reached only through the platform seam.
const localNativeModule = {
  group: ['**/modules/device-io', '**/modules/device-io/*'],
  message: 'Use the matching module in src/platform.',
};
const noBuffer = ['error', { name: 'Buffer', message: 'Buffer is Node-only; use Uint8Array.' }];

// Test support (temp folders, fakes, harnesses) uses node:fs and test globals: tests only.
const noTestSupport = {
  group: ['**/test_support', '**/test_support/**'],
  message: 'Test support is for tests (and benchmarks) only.',
};
// The bundler picks a seam's variant by suffix; naming one directly bypasses that, and on another
// runtime the import is undefined.
const noVariantFiles = {
  group: ['**/*.native', '**/*.web', '**/*.native.*', '**/*.web.*'],
  message: 'Import the seam by its plain name (src/platform/NAME); the bundler picks the variant.',
};
// Setters and helpers that exist only on Node (the host and tests choose folders and answers).
const noNodeOnlyPlatform = {
  group: ['**/platform/node/**'],
  message: 'src/platform/node holds Node-only helpers for the host and tests.',
};
// Screens and widgets reach the vault through the controller. Of the seams, the dialogs (with the
// keyboard focus of in-app dialogs) and the clipboard are theirs; of the services, only the backup
// reader.
const screenLayer = [
  {
    group: ['**/services/*', '!**/services/backup_reader'],
    message: 'Screens reach the vault through the controller (controllers/vault_controller).',
  },
  {
    group: [
      '**/platform/*',
      '!**/platform/dialogs',
      '!**/platform/dialogs.types',
      '!**/platform/dialog_focus',
      '!**/platform/dialog_focus.types',
      '!**/platform/clipboard',
      '!**/platform/clipboard.types',
    ],
    message:
      'Screens use only the dialog, dialog focus and clipboard seams; the rest is behind the controller.',
  },
  {
    group: ['**/server/*', '**/vault_runtime'],
    message: 'Screens reach the vault through the controller, not the server or its wiring.',
  },
];

// The HTTP engine is runtime-free and whole in itself: the phone, the host and the tests hand it
// a socket backend, so it needs nothing from the app, the seams or a package.
const engineOnly = {
  regex: '^(?!\\./)',
  message: 'src/http imports only from src/http (a socket backend is handed to it).',
};
// The server reaches the vault through the controller; the state error kind is shared vocabulary.
const serverLayer = {
  group: ['**/services/*', '!**/services/vault_state_error'],
  message: 'The server reaches the vault through the controller (controllers/vault_controller).',
};

function restrictedImports({ paths = [], patterns = [] }) {
  return ['error', { paths, patterns }];
}

const tests = ['**/*.test.{ts,tsx}', '**/*.case.test.{ts,tsx}', '**/test_support/**'];
const appCode = { paths: [...nodeOnly.paths, ...platformOnly] };
const appPatterns = [
  ...nodeOnly.patterns,
  localNativeModule,
  noTestSupport,
  noVariantFiles,
  noNodeOnlyPlatform,
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      'assets/web/**',
      'host/dist/**',
      'test-results/**',
      '.expo/**',
      'src/generated/**',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': restrictedImports({ ...appCode, patterns: appPatterns }),
      'no-restricted-globals': noBuffer,
    },
  },
  {
    // The browser UI's KeePass chunk hands the library its Argon2; the page has no platform seam.
    files: ['web/kdbx/argon2.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        paths: nodeOnly.paths,
        patterns: appPatterns,
      }),
    },
  },
  {
    files: ['src/http/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrictedImports({ patterns: [engineOnly] }) },
  },
  {
    files: ['src/server/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrictedImports({
        ...appCode,
        patterns: [...appPatterns, serverLayer],
      }),
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrictedImports({
        ...appCode,
        patterns: [...appPatterns, ...screenLayer],
      }),
    },
  },
  {
    files: [
      'src/platform/*.native.ts',
      'src/platform/*.native.tsx',
      'src/platform/*.web.ts',
      'src/platform/*.web.tsx',
      'src/platform/web_file_store.ts',
      'src/platform/file_uri.ts',
      'src/platform/socket_library.ts',
    ],
    rules: {
      'no-restricted-imports': restrictedImports({
        paths: nodeOnly.paths,
        patterns: [...nodeOnly.patterns, noTestSupport, noVariantFiles, noNodeOnlyPlatform],
      }),
      'no-restricted-globals': noBuffer,
    },
  },
  {
    // The Node variants and Node-only helpers may use Node, never a sibling variant or test support.
    files: ['src/platform/*.ts', 'src/platform/node/**/*.ts', 'host/**/*.ts'],
    ignores: [
      ...tests,
      'src/platform/*.native.ts',
      'src/platform/*.web.ts',
      'src/platform/web_file_store.ts',
      'src/platform/file_uri.ts',
      'src/platform/socket_library.ts',
      // The type check that compares the variants names each of them.
      'src/platform/variant_exports.check.ts',
    ],
    rules: {
      'no-restricted-imports': restrictedImports({ patterns: [noTestSupport, noVariantFiles] }),
    },
  },
  {
    // No product module reaches itself again through what it imports.
    files: ['src/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}', 'host/**/*.ts', 'index.ts'],
    ignores: tests,
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    // The import resolver maps a plain seam name to one variant, so it sees these as duplicates.
    files: ['src/platform/variant_exports.check.ts'],
    rules: { 'import/no-duplicates': 'off' },
  },
  {
    // A variant's own test may name it; every other test goes through the plain name.
    files: tests,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': restrictedImports({ patterns: [noVariantFiles] }),
    },
  },
  {
    // Plain CommonJS that node runs without a loader.
    files: ['scripts/*.js', 'host/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
]);
