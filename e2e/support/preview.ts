import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const _root = path.resolve(__dirname, '..', '..');
const _dist = path.join(_root, 'dist');
// Written after a complete export; its time is compared with the sources'.
const _stamp = path.join(_dist, '.preview-stamp');

/** Everything the web bundle is built from; a change in any of them makes dist/ stale. */
const _inputs = ['src', 'index.ts', 'app.json', 'package.json', 'babel.config.js'];

const _contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function _newestInputTime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, _newestInputTime(path.join(entry, name)));
  }
  return newest;
}

function _isStale(): boolean {
  const stamp = fs.statSync(_stamp, { throwIfNoEntry: false });
  if (stamp === undefined || !fs.existsSync(path.join(_dist, 'index.html'))) return true;
  const newest = Math.max(..._inputs.map((name) => _newestInputTime(path.join(_root, name))));
  return newest > stamp.mtimeMs;
}

let _exported = false;

/** Exports the web preview into dist/ once per run, and only when it is missing or stale. */
function ensurePreviewExported(): void {
  if (_exported) return;
  if (_isStale()) {
    fs.rmSync(_stamp, { force: true });
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: _root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
      timeout: 600_000,
    });
    fs.writeFileSync(_stamp, new Date().toISOString());
  }
  _exported = true;
}

function _resolveInDist(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.resolve(_dist, '.' + path.posix.normalize('/' + decoded));
  // Never serve anything outside dist/.
  if (file !== _dist && !file.startsWith(_dist + path.sep)) return null;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat?.isFile() ? file : null;
}

/**
 * Serves the exported web preview on 127.0.0.1 at a free port. Paths that name no file get
 * index.html, so a reload on any route still starts the app.
 */
export async function startPreview(): Promise<{ url: string; close(): Promise<void> }> {
  ensurePreviewExported();
  const server = http.createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file =
      _resolveInDist(urlPath === '/' ? '/index.html' : urlPath) ?? path.join(_dist, 'index.html');
    const type = _contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
