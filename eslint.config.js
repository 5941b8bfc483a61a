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
  'http-parser-js',
];
const platformOnly = platformPackages.map((name) => ({
  name,
  message: 'Use the matching module in src/platform.',
}));
const noBuffer = ['error', { name: 'Buffer', message: 'Buffer is Node-only; use Uint8Array.' }];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      'assets/web/**',
      'test-results/**',
      '.expo/**',
      'src/generated/**',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}', 'index.ts'],
    ignores: [
      'src/platform/**',
      '**/*.test.{ts,tsx}',
      '**/*.case.test.{ts,tsx}',
      '**/test_support/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...nodeOnly.paths, ...platformOnly], patterns: nodeOnly.patterns },
      ],
      'no-restricted-globals': noBuffer,
    },
  },
  {
    files: [
      'src/platform/*.native.ts',
      'src/platform/*.native.tsx',
      'src/platform/*.web.ts',
      'src/platform/*.web.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', nodeOnly],
      'no-restricted-globals': noBuffer,
    },
  },
]);
