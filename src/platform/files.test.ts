import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { atLastLook, beforeComparison } from '../../test_support/replace_moments';
import { tempDirPerTest } from '../../test_support/temp_dir';
import { files } from './files';
import { runFilesContract } from './files.case.test';
import { FileChangedError } from './files.types';

describe('Node files', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');
  runFilesContract({
    create: () => ({ files, root: tempDir() }),
    skip: { powerCut: 'a real disk cannot lose power here; replaceText flushes file and folder' },
    makeSymlink: (target, link) => fs.symlinkSync(target, link),
    changeDuringReplace: (target, text, how) =>
      atLastLook(() => {
        if (how === 'rewritten') return fs.writeFileSync(target, text);
        fs.writeFileSync(`${target}.other`, text);
        fs.renameSync(`${target}.other`, target);
      }),
  });
});

describe('Node files: atomic replace', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');

  it('leaves no temporary file beside the target', async () => {
    const target = path.join(tempDir(), 'vault.enc');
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

  // The temporary file's random name means nothing to the user; the vault and its folder do.
  it.each([
    ['a missing folder', 'nowhere/vault.enc', (dir: string) => `the folder ${dir} does not exist`],
    ["a folder in the vault's place", 'taken/vault.enc', () => 'it is a folder, not a file'],
  ])('names the vault and its folder, not the temporary file, for %s', async (_, name, reason) => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'taken', 'vault.enc', 'inside'), { recursive: true });
    const target = path.join(root, name);
    const failure = await files.replaceText(target, 'x').then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(`Cannot write ${target}: ${reason(path.dirname(target))}`);
    expect(failure?.message).not.toMatch(/\.tmp/);
  });

  // A child under a file-size limit of 64 KiB: its writes past it take only part (then EFBIG).
  it.each([
    { name: 'a text under the limit', size: 60_000, ends: 'replaced' },
    { name: 'a text over the limit', size: 3 * 2 ** 20, ends: 'failed' },
    { name: 'a text a little over the limit', size: 66_000, ends: 'failed' },
  ])('under a file-size limit, $name is written whole or not at all', ({ size, ends }) => {
    const target = path.join(tempDir(), 'vault.enc');
    fs.writeFileSync(target, 'the old vault');
    const run = spawnSync(
      'bash',
      [
        '-c',
        'ulimit -f 64; exec "$0" --import tsx "$1" "$2" "$3"',
        process.execPath,
        path.join(__dirname, '../../test_support/replace_child.ts'),
        target,
        String(size),
      ],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout.split(' ')[0]!.trim().replace(':', '')).toBe(ends);
    if (ends === 'failed') {
      expect(run.stdout).toContain(`Cannot write ${target}: the file would be larger than`);
      expect(fs.readFileSync(target, 'utf8')).toBe('the old vault');
    } else {
      expect(fs.statSync(target).size).toBe(size);
    }
    expect(fs.readdirSync(path.dirname(target))).toEqual(['vault.enc']);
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

describe('Node files: a replace that expects a head', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');
  const expectHead = new TextEncoder().encode('approved');

  // Another program acts after the head was compared: the replace must see that as its last step
  // and leave the other program's file as it made it, and no temporary file beside it.
  it.each([
    {
      name: 'renames a new file over it',
      act: (target: string) => {
        fs.writeFileSync(`${target}.other`, 'approved by the other program');
        fs.renameSync(`${target}.other`, target);
      },
      left: 'approved by the other program',
    },
    {
      // The same bytes again: only the times can tell, so the old ones are set far back.
      name: 'writes the same text into it in place',
      act: (target: string) => fs.writeFileSync(target, 'approved, longer'),
      left: 'approved, longer',
    },
    { name: 'removes it', act: (target: string) => fs.rmSync(target), left: null },
  ])('refuses when another program $name after the comparison', async ({ act, left }) => {
    const target = path.join(tempDir(), 'vault.enc');
    fs.writeFileSync(target, 'approved, longer');
    fs.utimesSync(target, new Date(0), new Date(0));
    atLastLook(() => act(target));
    await expect(files.replaceText(target, 'new', { expectHead })).rejects.toThrow(
      FileChangedError,
    );
    expect(fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : null).toBe(left);
    expect(fs.readdirSync(tempDir())).toEqual(left === null ? [] : ['vault.enc']);
  });

  it('compares the file as it is once the new text is written, not before', async () => {
    const target = path.join(tempDir(), 'vault.enc');
    fs.writeFileSync(target, 'approved');
    beforeComparison(async () => fs.writeFileSync(target, 'rewritten'));
    await expect(files.replaceText(target, 'new', { expectHead })).rejects.toThrow(
      FileChangedError,
    );
    expect(fs.readFileSync(target, 'utf8')).toBe('rewritten');
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc']);
  });
});

describe('Node files: symbolic links', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');

  it('follows a chain of relative links and renames onto the last target only', async () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'real'));
    fs.mkdirSync(path.join(root, 'links'));
    fs.writeFileSync(path.join(root, 'real', 'vault.enc'), 'old');
    fs.symlinkSync('../real/vault.enc', path.join(root, 'links', 'middle'));
    fs.symlinkSync('links/middle', path.join(root, 'vault.enc'));
    await files.replaceText(path.join(root, 'vault.enc'), 'new');
    expect(fs.readFileSync(path.join(root, 'real', 'vault.enc'), 'utf8')).toBe('new');
    expect(fs.lstatSync(path.join(root, 'vault.enc')).isSymbolicLink()).toBe(true);
    expect(fs.lstatSync(path.join(root, 'links', 'middle')).isSymbolicLink()).toBe(true);
    // The temporary file lived beside the target, so the rename stayed inside one folder.
    expect(fs.readdirSync(path.join(root, 'real'))).toEqual(['vault.enc']);
    expect(fs.readdirSync(root).sort()).toEqual(['links', 'real', 'vault.enc']);
  });

  it('names the link and its missing target when refusing', async () => {
    const link = path.join(tempDir(), 'vault.enc');
    fs.symlinkSync('/nowhere/vault.enc', link);
    await expect(files.makeParentFolders(link)).rejects.toThrow(
      `${link} is a symbolic link to /nowhere/vault.enc, which does not exist`,
    );
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc']);
  });
});

describe('Node files: stale temporary files', () => {
  const tempDir = tempDirPerTest('tarnyx-files-');
  const removeStale = (target: string) => files.removeStaleTemporaries!(target);
  const hex = '0123456789ab';

  it('removes only the temporary files of that path', async () => {
    const root = tempDir();
    const keep = [
      'vault.enc',
      'vault.enc.bak',
      `.vault.enc.${hex}.tmp.keep`,
      `.vault.enc.${hex.toUpperCase()}.tmp`,
      `.vault.enc.${hex.slice(1)}.tmp`,
      `.other.enc.${hex}.tmp`,
      `.vault.encx.${hex}.tmp`,
      `vault.enc.${hex}.tmp`,
    ];
    for (const name of keep) fs.writeFileSync(path.join(root, name), name);
    // A folder and a link under a temporary's name are not files this code wrote.
    fs.mkdirSync(path.join(root, `.vault.enc.${'f'.repeat(12)}.tmp`));
    fs.symlinkSync('vault.enc.bak', path.join(root, `.vault.enc.${'e'.repeat(12)}.tmp`));
    const stale = [`.vault.enc.${hex}.tmp`, `.vault.enc.${'9'.repeat(12)}.tmp`];
    for (const name of stale) fs.writeFileSync(path.join(root, name), '{"version":1}');

    await removeStale(path.join(root, 'vault.enc'));
    expect(fs.readdirSync(root).sort()).toEqual(
      [...keep, `.vault.enc.${'f'.repeat(12)}.tmp`, `.vault.enc.${'e'.repeat(12)}.tmp`].sort(),
    );
  });

  it('looks beside the target of a link, where saves make their temporaries', async () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'real'));
    fs.writeFileSync(path.join(root, 'real', 'data.enc'), 'v');
    fs.symlinkSync('real/data.enc', path.join(root, 'vault.enc'));
    // Named like one of the link's, but no save makes temporaries beside a link: not ours.
    fs.writeFileSync(path.join(root, `.vault.enc.${hex}.tmp`), 'other');
    fs.writeFileSync(path.join(root, 'real', `.data.enc.${hex}.tmp`), 'old');
    await removeStale(path.join(root, 'vault.enc'));
    expect(fs.readdirSync(root).sort()).toEqual([`.vault.enc.${hex}.tmp`, 'real', 'vault.enc']);
    expect(fs.readdirSync(path.join(root, 'real'))).toEqual(['data.enc']);
  });

  it('spares the temporary file of a replace under way', async () => {
    const target = path.join(tempDir(), 'vault.enc');
    fs.writeFileSync(target, 'old');
    let renames = 0;
    // The temporary file is complete and about to be renamed: a clean-up now must leave it.
    beforeComparison(async () => {
      await removeStale(target);
      renames++;
    });
    await files.replaceText(target, 'new', { expectHead: new TextEncoder().encode('old') });
    expect(renames).toBe(1);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc']);
  });

  it.each([
    { name: 'a missing folder', setup: (root: string) => path.join(root, 'none', 'vault.enc') },
    {
      name: 'a dangling link',
      setup: (root: string) => {
        fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'vault.enc'));
        return path.join(root, 'vault.enc');
      },
    },
  ])('does nothing for $name', async ({ setup }) => {
    const target = setup(tempDir());
    await expect(removeStale(target)).resolves.toBeUndefined();
  });
});
