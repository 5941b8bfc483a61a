import type { FilesApi } from './files.types';

/** Shared checks for every FilesApi variant. `root` is an empty folder for the test's files. */
export interface FilesContractOptions {
  create: () => { files: FilesApi; root: string };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export function runFilesContract({ create }: FilesContractOptions): void {
  let files: FilesApi;
  let root: string;
  beforeEach(() => {
    ({ files, root } = create());
  });

  it('reports a missing file and fails to read it', async () => {
    const path = `${root}/missing.enc`;
    expect(files.exists(path)).toBe(false);
    await expect(files.readText(path)).rejects.toThrow();
    await expect(files.readBytes(path)).rejects.toThrow();
  });

  it('ensureFile makes an empty file with its missing folders', async () => {
    const path = `${root}/a/b/c/vault.enc`;
    await files.ensureFile(path);
    expect(files.exists(path)).toBe(true);
    expect(await files.readText(path)).toBe('');
  });

  it('ensureFile leaves an existing file as it is', async () => {
    const path = `${root}/vault.enc`;
    await files.ensureFile(path);
    await files.replaceText(path, '{"kept":true}');
    await files.ensureFile(path);
    expect(await files.readText(path)).toBe('{"kept":true}');
  });

  it.each([
    { name: 'a longer text by a shorter one', first: 'x'.repeat(5000), second: '[]' },
    { name: 'non-ASCII text', first: '', second: 'Grüße 🔑 "quoted" \\ \n日本' },
    { name: 'a text by an empty one', first: 'something', second: '' },
  ])('replaceText replaces $name whole', async ({ first, second }) => {
    const path = `${root}/vault.enc`;
    await files.ensureFile(path);
    await files.replaceText(path, first);
    await files.replaceText(path, second);
    expect(await files.readText(path)).toBe(second);
    expect(await files.readBytes(path)).toEqual(utf8(second));
  });

  it('keeps files apart by path', async () => {
    await files.ensureFile(`${root}/one.enc`);
    await files.ensureFile(`${root}/two.enc`);
    await files.replaceText(`${root}/one.enc`, '1');
    await files.replaceText(`${root}/two.enc`, '2');
    expect(await files.readText(`${root}/one.enc`)).toBe('1');
    expect(await files.readText(`${root}/two.enc`)).toBe('2');
    expect(files.exists(`${root}/one`)).toBe(false);
  });
}
