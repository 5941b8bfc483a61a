/**
 * Exports the Android and iOS bundles (offline, into a temporary folder) and checks from their
 * source maps what went into them: no Node built-in, no Node-only package, no test code, and the
 * phone variants of the platform seam. Exits 1 and lists every finding when one is wrong.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export const phonePlatforms = ['android', 'ios'] as const;

/** Node-only packages (a native addon, hash-wasm's Node build), the browser UI's, the tests'. */
const notForThePhone = ['argon2', 'hash-wasm', 'preact', '@noble/ciphers', 'kdbxweb'];

/**
 * Packages named like Node built-ins are npm re-implementations that run on Hermes; each one the
 * phone may hold is listed with the library that brings it.
 */
const builtinNamedPackages: Record<string, string> = {
  buffer: 'react-native-tcp-socket (Socket.js)',
  events: 'react-native-tcp-socket (Socket.js)',
  process: 'readable-stream, for react-native-quick-crypto',
  string_decoder: 'readable-stream, for react-native-quick-crypto',
  util: 'react-native-quick-crypto (its stream-based hash and cipher classes)',
};

const testCode = [
  /\.(test|e2e)\.[cm]?[jt]sx?$/,
  /(^|\/)(test_support|e2e|__tests__|__mocks__)\//,
  /\/node_modules\/(jest|jest-[^/]+|@jest\/[^/]+|@testing-library\/[^/]+|react-test-renderer|playwright-core|axe-core)\//,
];

/** Files of ours that the phone must use: they show the map was read and the seam resolved. */
const mustHold = ['/src/platform/files.native.ts', '/modules/device-io/index.ts'];

function packageOf(source: string): string | null {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + '/node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

// The web variant, or the Node one where a phone variant exists; shared engine files are fine.
function _isOtherVariant(source: string): boolean {
  const match = /^\/src\/platform\/([^/.]+)(\.web)?\.(tsx?)$/.exec(source);
  if (!match) return false;
  if (match[2]) return true;
  return fs.existsSync(path.join(root, 'src', 'platform', `${match[1]}.native.${match[3]}`));
}

/** Every rule a bundle breaks, given its source-map `sources`. */
export function findBundleProblems(sources: readonly string[]): string[] {
  const problems = new Set<string>();
  const builtins = new Set(builtinModules.filter((name) => !name.startsWith('_')));
  for (const source of sources) {
    if (source.startsWith('\0node:') || source.startsWith('node:')) {
      problems.add(`Node built-in module: ${source.replace('\0', '')}`);
      continue;
    }
    const pkg = packageOf(source);
    if (pkg !== null && notForThePhone.includes(pkg)) {
      problems.add(`package that does not belong on the phone: ${pkg}`);
    }
    if (pkg !== null && builtins.has(pkg) && !(pkg in builtinNamedPackages)) {
      problems.add(`package standing in for the Node built-in "${pkg}"`);
    }
    if (testCode.some((pattern) => pattern.test(source))) {
      problems.add(`test code: ${source}`);
    } else if (_isOtherVariant(source)) {
      problems.add(`a platform file that is not the phone variant: ${source}`);
    }
  }
  for (const file of mustHold) {
    if (!sources.includes(file)) problems.add(`missing from the bundle: ${file}`);
  }
  return [...problems].sort();
}

function bundleSources(outDir: string, platform: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const maps = fs.readdirSync(dir).filter((name) => name.endsWith('.map'));
  if (maps.length !== 1)
    throw new Error(`expected one ${platform} source map, found ${maps.length}`);
  const map = JSON.parse(fs.readFileSync(path.join(dir, maps[0]!), 'utf8')) as {
    sources: string[];
  };
  return map.sources;
}

function exportBundles(outDir: string): void {
  const args = ['expo', 'export', ...phonePlatforms.flatMap((p) => ['-p', p])];
  args.push('--source-maps', '--no-bytecode', '--output-dir', outDir);
  try {
    execFileSync('npx', args, {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
    });
  } catch (error) {
    // Metro refuses a Node built-in that no package stands in for: that failure lands here.
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${stdout ?? ''}${stderr ?? ''}`);
    throw new Error('expo export of the phone bundles failed');
  }
}

function main(): void {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-phone-bundles-'));
  const started = Date.now();
  try {
    exportBundles(outDir);
    let failed = false;
    for (const platform of phonePlatforms) {
      const sources = bundleSources(outDir, platform);
      const problems = findBundleProblems(sources);
      console.log(`${platform}: ${sources.length} modules, ${problems.length} problems`);
      for (const problem of problems) console.log(`  ${problem}`);
      failed ||= problems.length > 0;
    }
    console.log(
      `phone bundles exported and checked in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
