import { FileChangedError, type FilesApi } from './files.types';

/** A disk the test can cut the power of (a model: no real disk can be cut here). */
export interface PowerCutProbe {
  /** Calls `step` after every change the variant makes on the disk, until given null. */
  watch(step: (() => void) | null): void;
  /** What a cut right now could leave: one reader per possible disk, each as after a restart. */
  cut(): ((path: string) => Promise<string | null>)[];
}

/** Shared checks for every FilesApi variant. `root` is an empty folder for the test's files. */
export interface FilesContractOptions {
  create: () => { files: FilesApi; root: string; powerCut?: PowerCutProbe };
  /** Makes a symbolic link at `link` to `target`; without it the link cases are skipped. */
  makeSymlink?: (target: string, link: string) => void;
  /**
   * Each skipped check with its reason, which its title shows. For `readInParts`, a method the
   * variant leaves out, one test checks that it really is absent instead.
   */
  /**
   * Makes another program act inside the next replace, between its head comparison and its last
   * look before the rename: it puts a file holding `text` at `path`, by renaming a new one over
   * it or by writing into it in place. Without it those cases are skipped with
   * `skip.changeDuringReplace` as the reason.
   */
  changeDuringReplace?: (path: string, text: string, how: 'renamed' | 'rewritten') => void;
  skip?: {
    powerCut?: string;
    symlinks?: string;
    readInParts?: string;
    changeDuringReplace?: string;
  };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export function runFilesContract({
  create,
  makeSymlink,
  changeDuringReplace,
  skip = {},
}: FilesContractOptions): void {
  let files: FilesApi;
  let root: string;
  let powerCut: PowerCutProbe | undefined;
  beforeEach(() => {
    ({ files, root, powerCut } = create());
  });

  it('reports a missing file and fails to read it', async () => {
    const path = `${root}/missing.enc`;
    expect(files.exists(path)).toBe(false);
    await expect(files.readText(path)).rejects.toThrow();
    await expect(files.readBytes(path)).rejects.toThrow();
    await expect(files.readHead(path, 64)).rejects.toThrow();
  });

  it.each([
    { name: 'a longer file', text: 'Grüße 🔑 '.repeat(40), maxBytes: 64 },
    { name: 'a file of exactly that length', text: 'x'.repeat(64), maxBytes: 64 },
    { name: 'a shorter file', text: '{"version":1}', maxBytes: 64 },
    { name: 'an empty file', text: '', maxBytes: 64 },
    { name: 'a head that cuts a character', text: 'aé', maxBytes: 2 },
    { name: 'a head past a whole chunk', text: 'y'.repeat(200_000), maxBytes: 70_001 },
  ])('readHead of $name yields its first bytes only', async ({ text, maxBytes }) => {
    const path = `${root}/vault.enc`;
    await files.replaceText(path, text);
    const head = await files.readHead(path, maxBytes);
    expect(Array.from(head)).toEqual(Array.from(utf8(text).subarray(0, maxBytes)));
  });

  it('makeParentFolders makes the missing folders, no file, and a replace then fits', async () => {
    const path = `${root}/a/b/c/vault.enc`;
    await files.makeParentFolders(path);
    await files.makeParentFolders(path);
    expect(files.exists(path)).toBe(false);
    await files.replaceText(path, '{"first":true}');
    expect(await files.readText(path)).toBe('{"first":true}');
  });

  it('makeParentFolders leaves an existing file as it is', async () => {
    const path = `${root}/vault.enc`;
    await files.replaceText(path, '{"kept":true}');
    await files.makeParentFolders(path);
    expect(await files.readText(path)).toBe('{"kept":true}');
  });

  it.each([
    { name: 'a longer text by a shorter one', first: 'x'.repeat(5000), second: '[]' },
    { name: 'non-ASCII text', first: '', second: 'Grüße 🔑 "quoted" \\ \n日本' },
    { name: 'a text by an empty one', first: 'something', second: '' },
  ])('replaceText replaces $name whole', async ({ first, second }) => {
    const path = `${root}/vault.enc`;
    await files.replaceText(path, first);
    await files.replaceText(path, second);
    expect(await files.readText(path)).toBe(second);
    expect(await files.readBytes(path)).toEqual(utf8(second));
  });

  it('replaceText writes the parts of a text in order, as one', async () => {
    const path = `${root}/vault.enc`;
    await files.replaceText(path, 'x'.repeat(5000));
    const parts = ['{"head":"', 'Grüße 🔑'.repeat(1000), '', '"}'];
    await files.replaceText(path, parts);
    expect(await files.readText(path)).toBe(parts.join(''));
    // Parts made as they are taken, once.
    function* made(): Generator<string> {
      for (const part of parts) yield part.toUpperCase();
    }
    await files.replaceText(path, made());
    expect(await files.readText(path)).toBe(parts.join('').toUpperCase());
  });

  it('replaceText writes a head made last before the rest, and refuses one of another length', async () => {
    const path = `${root}/vault.enc`;
    const taken: string[] = [];
    function* rest(): Generator<string> {
      for (const part of ['-ü-', 'x'.repeat(70_000), '"}']) {
        taken.push('part');
        yield part;
      }
    }
    const head = (text: string) => () => {
      taken.push('head');
      return text;
    };
    await files.replaceText(path, { headLength: 6, rest: rest(), head: head('{HEAD:') });
    expect(await files.readText(path)).toBe(`{HEAD:-ü-${'x'.repeat(70_000)}"}`);
    expect(taken).toEqual(['part', 'part', 'part', 'head']);
    for (const wrong of ['{HEAD', '{HEAD:+', '{HEADé']) {
      await expect(
        files.replaceText(path, { headLength: 6, rest: ['new'], head: () => wrong }),
      ).rejects.toThrow('not the one its length was promised for');
    }
    expect(await files.readText(path)).toBe(`{HEAD:-ü-${'x'.repeat(70_000)}"}`);
  });

  if (skip.readInParts !== undefined) {
    it(`has no readTextInParts: ${skip.readInParts}`, () => {
      expect(files.readTextInParts).toBeUndefined();
    });
  }
  (skip.readInParts === undefined ? it : () => undefined)(
    'readTextInParts yields the whole text in parts and its size',
    async () => {
      expect(files.readTextInParts).toBeDefined();
      const path = `${root}/vault.enc`;
      // Multi-byte characters across every part's end.
      const text = 'Grüße 🔑 '.repeat(3000);
      await files.replaceText(path, text);
      const { length, parts } = await files.readTextInParts!(path, 1000);
      const read: string[] = [];
      for await (const part of parts) read.push(part);
      expect(length).toBe(utf8(text).length);
      expect(read.length).toBeGreaterThan(30);
      expect(read.join('')).toBe(text);
      await expect(files.readTextInParts!(`${root}/missing.enc`, 1000)).rejects.toThrow();
    },
  );

  describe('replaceText with an expected head', () => {
    const old = 'old vault, Grüße 🔑';
    // The other program's file begins as the old one did: only the last look can tell.
    const other = `${old} and the other program's change`;
    it.each([
      { name: 'a file that begins with it', file: old, head: 'old vault', left: 'new' },
      { name: 'a file that is all of it', file: old, head: old, left: 'new' },
      { name: 'any file, for an empty head', file: old, head: '', left: 'new' },
      { name: 'a file differing in one byte', file: old, head: 'old Vault', left: old },
      {
        name: 'a file differing in its last byte',
        file: old,
        head: `${old.slice(0, -1)}!`,
        left: old,
      },
      { name: 'a file shorter than it', file: old, head: `${old}!`, left: old },
      { name: 'a missing file', file: null, head: 'old vault', left: null },
      { name: 'an empty file', file: '', head: 'o', left: '' },
    ])('given $name: leaves $left', async ({ file, head, left }) => {
      const path = `${root}/vault.enc`;
      if (file !== null) await files.replaceText(path, file);
      const replace = files.replaceText(path, 'new', { expectHead: utf8(head) });
      if (left === 'new') await replace;
      else await expect(replace).rejects.toThrow(FileChangedError);
      expect(files.exists(path) ? await files.readText(path) : null).toBe(left);
    });

    for (const how of ['renamed', 'rewritten'] as const) {
      const title = `refuses a file ${how} by another program after the comparison, leaving it`;
      if (!changeDuringReplace) {
        it.skip(`${title} (skipped: ${skip.changeDuringReplace ?? 'no way to act there'})`, () =>
          undefined);
        continue;
      }
      it(title, async () => {
        const path = `${root}/vault.enc`;
        await files.replaceText(path, old);
        changeDuringReplace(path, other, how);
        await expect(files.replaceText(path, 'new', { expectHead: utf8(old) })).rejects.toThrow(
          FileChangedError,
        );
        expect(await files.readText(path)).toBe(other);
        // A replace that expects the other program's file replaces it.
        await files.replaceText(path, 'new', { expectHead: utf8(other) });
        expect(await files.readText(path)).toBe('new');
      });
    }
  });

  it('keeps files apart by path', async () => {
    await files.replaceText(`${root}/one.enc`, '1');
    await files.replaceText(`${root}/two.enc`, '2');
    expect(await files.readText(`${root}/one.enc`)).toBe('1');
    expect(await files.readText(`${root}/two.enc`)).toBe('2');
    expect(files.exists(`${root}/one`)).toBe(false);
  });

  const cutTest = skip.powerCut
    ? (name: string, fn: () => Promise<void>) => it.skip(`${name} (skipped: ${skip.powerCut})`, fn)
    : it;
  cutTest(
    'a power cut during a replace leaves the old or the new text, and after it the new',
    async () => {
      if (!powerCut) throw new Error('this variant gives no power-cut probe; skip with a reason');
      const probe = powerCut;
      const path = `${root}/vault.enc`;
      const [before, after] = ['{"old":"' + 'o'.repeat(300) + '"}', '{"new":1}'];
      await files.replaceText(path, before);

      const during: ((p: string) => Promise<string | null>)[] = [];
      probe.watch(() => during.push(...probe.cut()));
      try {
        await files.replaceText(path, after);
      } finally {
        probe.watch(null);
      }
      expect(during.length).toBeGreaterThan(0);
      for (const read of during) expect([before, after]).toContain(await read(path));
      // Once the replace has completed, it is on the device.
      for (const read of probe.cut()) expect(await read(path)).toBe(after);
    },
  );

  describe('through a symbolic link', () => {
    const linked = makeSymlink
      ? it
      : (name: string, _fn: () => Promise<void>) =>
          it.skip(`${name} (skipped: ${skip.symlinks ?? 'no links made in this test'})`, () =>
            undefined);

    linked('replaceText replaces the target and keeps the link', async () => {
      const target = `${root}/real/vault.enc`;
      await files.makeParentFolders(target);
      await files.replaceText(target, 'old');
      makeSymlink!(target, `${root}/vault.enc`);
      await files.makeParentFolders(`${root}/vault.enc`);
      await files.replaceText(`${root}/vault.enc`, 'new');
      // Had the link been replaced by a file, the target would still hold the old text.
      expect(await files.readText(target)).toBe('new');
      await files.replaceText(`${root}/vault.enc`, 'newer');
      expect(await files.readText(target)).toBe('newer');
      expect(await files.readText(`${root}/vault.enc`)).toBe('newer');
    });

    linked('a link to a missing file is refused and nothing is created', async () => {
      const target = `${root}/gone/vault.enc`;
      const link = `${root}/vault.enc`;
      makeSymlink!(target, link);
      expect(files.exists(link)).toBe(false);
      await expect(files.makeParentFolders(link)).rejects.toThrow(/symbolic link .*does not exist/);
      await expect(files.replaceText(link, 'x')).rejects.toThrow(/symbolic link .*does not exist/);
      expect(files.exists(target)).toBe(false);
      expect(files.exists(link)).toBe(false);
    });
  });
}
