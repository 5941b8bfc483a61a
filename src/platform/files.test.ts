import * as fs from 'node:fs';
import * as path from 'node:path';

import { tempDirPerTest } from '../test_support/temp_dir';
import { files } from './files';
import { runFilesContract } from './files.case.test';

describe('Node files', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');
  runFilesContract({
    create: () => ({ files, root: tempDir() }),
    skip: { powerCut: 'a real disk cannot lose power here; replaceText flushes file and folder' },
  });
});

describe('Node files: atomic replace', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');

  it('leaves no temporary file beside the target', async () => {
    const target = path.join(tempDir(), 'vault.enc');
    await files.ensureFile(target);
    for (let i = 0; i < 5; i++) await files.replaceText(target, `text ${i}`);
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc']);
  });

  it('keeps the old content and cleans up when the rename fails', async () => {
    // A folder where the file should be makes the final rename fail after the temp is written.
    const target = path.join(tempDir(), 'vault.enc');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'untouched');
    await expect(files.replaceText(target, 'new')).rejects.toThrow();
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc']);
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('untouched');
  });

  it('fails without writing when the folder is missing', async () => {
    const target = path.join(tempDir(), 'nowhere', 'vault.enc');
    await expect(files.replaceText(target, 'x')).rejects.toThrow();
    expect(fs.existsSync(path.dirname(target))).toBe(false);
  });

  it('keeps the file private to the user', async () => {
    const target = path.join(tempDir(), 'vault.enc');
    await files.replaceText(target, 'x');
    expect(fs.statSync(target).mode & 0o077).toBe(0);
  });

  it('readBytes yields the bytes on disk, not a pooled buffer slice', async () => {
    const target = path.join(tempDir(), 'data');
    fs.writeFileSync(target, Buffer.from([0, 1, 2, 255]));
    const bytes = await files.readBytes(target);
    expect(Array.from(bytes)).toEqual([0, 1, 2, 255]);
    expect(bytes.byteLength).toBe(4);
  });
});
