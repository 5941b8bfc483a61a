/**
 * Bundles the browser UI (web/) into assets/web/ and regenerates the server's asset map.
 * `--check` builds in memory only and exits 1 when the committed files differ from the sources.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { build, transform, type Plugin } from 'esbuild';

import { darkPalette, strengthColors } from '../src/theme/palette';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'web');
const outDir = path.join(root, 'assets', 'web');
const mapScript = path.join(root, 'scripts', 'build_asset_map.ts');
const mapFile = path.join(root, 'src', 'server', 'web_assets.generated.ts');

// In cascade order: the views' own sheets come after the shared one.
const cssSources = ['styles.css', 'tools.css'];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

function paletteCss(): string {
  const vars = [
    ...Object.entries(darkPalette).map(([role, hex]) => `--md-${kebab(role)}:${hex};`),
    ...Object.entries(strengthColors).map(([name, hex]) => `--strength-${name}:${hex};`),
  ];
  return `:root{${vars.join('')}}\n`;
}

/**
 * Gives the KeePass library's file its `Buffer` stand-in. Not esbuild's `inject`, which would
 * put the stand-in, and the ciphers it uses, into the start-up bundle too.
 */
const kdbxBufferStandIn: Plugin = {
  name: 'kdbx-buffer-stand-in',
  setup(b) {
    b.onLoad({ filter: /[\\/]kdbxweb[\\/]dist[\\/]kdbxweb\.js$/ }, async (args) => {
      const standIn = JSON.stringify(path.join(webDir, 'kdbx', 'buffer_stand_in.ts'));
      const code = await fs.promises.readFile(args.path, 'utf8');
      return { contents: `var Buffer = require(${standIn}).Buffer;\n${code}`, loader: 'js' };
    });
  },
};

/** The built files, by their path below assets/web/. */
export async function buildWebAssets(): Promise<Map<string, Uint8Array>> {
  const js = await build({
    entryPoints: { app: path.join(webDir, 'main.tsx') },
    bundle: true,
    minify: true,
    // Modules, so that views used now and then come in chunks of their own.
    format: 'esm',
    splitting: true,
    outdir: outDir,
    chunkNames: 'chunk-[hash]',
    target: ['chrome109', 'firefox115', 'safari16'],
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    absWorkingDir: root,
    tsconfigRaw: { compilerOptions: { jsx: 'react-jsx', jsxImportSource: 'preact' } },
    define: { 'process.env.NODE_ENV': '"production"' },
    // The KeePass library's Node fallbacks: its WebCrypto calls fall back to `crypto` and
    // `Buffer` where the page has no WebCrypto (a plain LAN address), done in JavaScript here;
    // xmldom is never used, the browser has its own DOMParser.
    alias: {
      crypto: path.join(webDir, 'kdbx', 'node_crypto_stand_in.ts'),
      '@xmldom/xmldom': path.join(webDir, 'kdbx', 'no_xmldom.ts'),
    },
    plugins: [kdbxBufferStandIn],
  });
  const css = await transform(
    paletteCss() + cssSources.map((f) => fs.readFileSync(path.join(webDir, f), 'utf8')).join(''),
    { loader: 'css', minify: true, target: ['chrome109', 'firefox115', 'safari16'] },
  );
  const encoder = new TextEncoder();
  const files = new Map<string, Uint8Array>();
  for (const out of js.outputFiles) files.set(path.relative(outDir, out.path), out.contents);
  files.set('app.css', encoder.encode(css.code));
  for (const name of ['index.html', 'not_found.html', 'favicon.svg', 'served_by.json']) {
    files.set(name, new Uint8Array(fs.readFileSync(path.join(webDir, name))));
  }
  return files;
}

function listFiles(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((d) =>
      d.isDirectory()
        ? listFiles(path.join(dir, d.name), prefix + d.name + '/')
        : [prefix + d.name],
    );
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Names of the committed files that do not match a fresh build, with why. */
export async function staleAssets(): Promise<string[]> {
  const built = await buildWebAssets();
  const problems: string[] = [];
  const onDisk = new Set(listFiles(outDir));
  for (const [name, bytes] of built) {
    const file = path.join(outDir, name);
    if (!onDisk.has(name)) problems.push(`assets/web/${name}: missing`);
    else if (!sameBytes(bytes, new Uint8Array(fs.readFileSync(file)))) {
      problems.push(`assets/web/${name}: differs from a fresh build`);
    }
  }
  for (const name of onDisk) {
    if (!built.has(name)) problems.push(`assets/web/${name}: not produced by the build`);
  }
  if (!fs.existsSync(mapFile)) return [...problems, 'asset map: missing'];
  const { webAssets } = (await import(mapFile)) as { webAssets: Record<string, string> };
  const mapped = new Set(Object.keys(webAssets));
  for (const [name, bytes] of built) {
    const key = 'assets/web/' + name;
    const encoded = webAssets[key];
    if (encoded === undefined) problems.push(`asset map: ${key} missing`);
    else if (!sameBytes(bytes, new Uint8Array(Buffer.from(encoded, 'base64')))) {
      problems.push(`asset map: ${key} differs from a fresh build`);
    }
    mapped.delete(key);
  }
  for (const key of mapped) problems.push(`asset map: ${key} not produced by the build`);
  return problems;
}

async function writeAssets(): Promise<void> {
  const built = await buildWebAssets();
  fs.mkdirSync(outDir, { recursive: true });
  for (const name of listFiles(outDir)) {
    if (!built.has(name)) fs.rmSync(path.join(outDir, name));
  }
  for (const [name, bytes] of built) {
    fs.mkdirSync(path.dirname(path.join(outDir, name)), { recursive: true });
    fs.writeFileSync(path.join(outDir, name), bytes);
  }
  // The server's script owns the map's format; it reads the files just written.
  execFileSync(process.execPath, [require.resolve('tsx/cli'), mapScript], {
    cwd: root,
    stdio: 'inherit',
  });
  const total = [...built.values()].reduce((sum, b) => sum + b.length, 0);
  console.log(`assets/web: ${built.size} files, ${total} bytes`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const problems = await staleAssets();
    if (problems.length > 0) {
      console.error('Built browser UI is stale; run `npm run build:web`.\n' + problems.join('\n'));
      process.exit(1);
    }
    console.log('assets/web and the asset map match web/.');
    return;
  }
  await writeAssets();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
