import { findBundleProblems } from './check_phone_bundles';

// What a healthy phone bundle's source map lists, in brief.
const healthy = [
  '__prelude__',
  '\0polyfill:external-require',
  '/index.ts',
  '/src/main.tsx',
  '/src/platform/files.native.ts',
  '/src/platform/files.types.ts',
  '/src/http/connection.ts',
  '/modules/device-io/index.ts',
  '/node_modules/react-native/index.js',
  '/node_modules/events/events.js',
  '/node_modules/readable-stream/lib/stream.js',
];

describe('findBundleProblems', () => {
  it('passes a bundle that holds only what the phone runs', () => {
    expect(findBundleProblems(healthy)).toEqual([]);
  });

  it.each([
    {
      name: 'a virtual Node built-in',
      source: '\0node:fs',
      found: 'Node built-in module: node:fs',
    },
    {
      name: 'a package standing in for a built-in no library needs',
      source: '/node_modules/path/index.js',
      found: 'standing in for the Node built-in "path"',
    },
    { name: 'the argon2 addon', source: '/node_modules/argon2/argon2.cjs', found: 'argon2' },
    {
      name: "hash-wasm's build",
      source: '/node_modules/hash-wasm/dist/index.umd.js',
      found: 'hash-wasm',
    },
    { name: 'preact', source: '/node_modules/preact/dist/preact.js', found: 'preact' },
    {
      name: 'a scoped test-only package',
      source: '/node_modules/@noble/ciphers/aes.js',
      found: '@noble/ciphers',
    },
    { name: 'a test file', source: '/src/platform/files.case.test.ts', found: 'test code' },
    { name: 'test support', source: '/test_support/fake_platform.ts', found: 'test code' },
    {
      name: 'a testing library',
      source: '/node_modules/@testing-library/react-native/build/index.js',
      found: 'test code',
    },
    {
      name: 'the Node variant of a seam',
      source: '/src/platform/files.ts',
      found: 'not the phone variant',
    },
    {
      name: 'the web variant of a seam',
      source: '/src/platform/crypto.web.ts',
      found: 'not the phone variant',
    },
  ])('finds $name', ({ source, found }) => {
    const problems = findBundleProblems([...healthy, source]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(found);
  });

  it('fails a bundle that lacks the phone file store, as a map read wrong would', () => {
    expect(findBundleProblems(healthy.filter((s) => !s.includes('files.native')))).toEqual([
      'missing from the bundle: /src/platform/files.native.ts',
    ]);
  });
});
