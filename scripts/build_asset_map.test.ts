import * as fs from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, removeTempDir } from '../test_support/temp_dir';
import { assetMapText } from './build_asset_map';

function parseMap(source: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const m of source.matchAll(/"([^"]+)":\s*'([A-Za-z0-9+/=]*)'/g)) map[m[1]!] = m[2]!;
  return map;
}

describe('assetMapText', () => {
  let dir: string;

  beforeEach(() => {
    dir = makeTempDir('tarnyx-assets-');
    fs.mkdirSync(path.join(dir, 'img', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(dir, 'img', 'deep', 'dot.bin'), Buffer.from([0, 255, 128, 10]));
    fs.writeFileSync(path.join(dir, 'B.css'), 'b{}');
    fs.writeFileSync(path.join(dir, 'a.js'), 'x');
  });

  afterEach(() => removeTempDir(dir));

  it('maps every file below the folder by "assets/web/<path>" to its bytes in Base64', async () => {
    const map = parseMap(assetMapText(dir));
    expect(Object.keys(map)).toEqual([
      'assets/web/B.css',
      'assets/web/a.js',
      'assets/web/img/deep/dot.bin',
      'assets/web/index.html',
    ]);
    expect(Buffer.from(map['assets/web/img/deep/dot.bin']!, 'base64')).toEqual(
      Buffer.from([0, 255, 128, 10]),
    );
    expect(Buffer.from(map['assets/web/index.html']!, 'base64').toString()).toBe('<!doctype html>');
  });

  it("writes each file's content type beside it, chosen by its name", async () => {
    const types = assetMapText(dir).split('export const webAssetTypes')[1]!;
    expect(types).toContain('"assets/web/B.css": "text/css",');
    expect(types).toContain('"assets/web/a.js": "text/javascript",');
    expect(types).toContain('"assets/web/img/deep/dot.bin": "application/octet-stream",');
    expect(types).toContain('"assets/web/index.html": "text/html",');
  });

  it('gives the same text for the same files, whatever order they were written in', async () => {
    const first = assetMapText(dir);
    fs.rmSync(path.join(dir, 'a.js'));
    fs.writeFileSync(path.join(dir, 'a.js'), 'x');
    expect(assetMapText(dir)).toBe(first);
  });

  it('writes an empty map for a missing folder', async () => {
    const source = assetMapText(path.join(dir, 'absent'));
    expect(source).toContain('export const webAssets: Record<string, string> = {\n};');
  });
});
