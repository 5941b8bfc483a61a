import { runFilesContract } from './files.case.test';
import { files, pathToUri } from './files.native';

// expo-file-system's File is native; this stand-in keeps files in a map by URI with the same
// method shapes, and records moves so the replace and recovery steps can be checked.
const mockDisk = new Map<string, Uint8Array>();
const mockMoves: { from: string; to: string; overwrite: boolean }[] = [];

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(location: string) {
      if (!location.startsWith('file:///')) throw new Error(`not a file URI: ${location}`);
      this.uri = location;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    private _get(): Uint8Array {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`missing ${this.uri}`);
      return bytes;
    }
    async text() {
      return new TextDecoder().decode(this._get());
    }
    async bytes() {
      return this._get().slice();
    }
    create(options?: { intermediates?: boolean; overwrite?: boolean }) {
      if (this.exists && !options?.overwrite) throw new Error('exists');
      mockDisk.set(this.uri, new Uint8Array(0));
    }
    write(content: string) {
      if (!this.exists) throw new Error('missing');
      mockDisk.set(this.uri, new TextEncoder().encode(content));
    }
    delete() {
      this._get();
      mockDisk.delete(this.uri);
    }
    moveSync(to: File, options?: { overwrite?: boolean }) {
      if (to.exists && !options?.overwrite) throw new Error('destination exists');
      mockMoves.push({ from: this.uri, to: to.uri, overwrite: !!options?.overwrite });
      mockDisk.set(to.uri, this._get());
      mockDisk.delete(this.uri);
      this.uri = to.uri;
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      this.moveSync(to, options);
    }
  }
  return { File };
});

beforeEach(() => {
  mockDisk.clear();
  mockMoves.length = 0;
});

describe('phone files (mapping onto expo-file-system)', () => {
  runFilesContract({ create: () => ({ files, root: '/data/user/0/app/files' }) });

  it('writes a whole sibling file and moves it over the vault', async () => {
    await files.replaceText('/docs/vault.enc', '{"a":1}');
    expect(mockMoves).toEqual([
      { from: 'file:///docs/vault.enc.new', to: 'file:///docs/vault.enc', overwrite: true },
    ]);
    expect([...mockDisk.keys()]).toEqual(['file:///docs/vault.enc']);
  });

  it('finishes a replace whose move removed the old file but did not rename', async () => {
    // The state a kill between the move's delete and its rename leaves behind.
    mockDisk.set('file:///docs/vault.enc.new', new TextEncoder().encode('complete'));
    expect(files.exists('/docs/vault.enc')).toBe(true);
    expect(await files.readText('/docs/vault.enc')).toBe('complete');
    expect(mockDisk.has('file:///docs/vault.enc.new')).toBe(false);
  });

  it('ignores a half-written sibling while the vault is there', async () => {
    mockDisk.set('file:///docs/vault.enc', new TextEncoder().encode('old'));
    mockDisk.set('file:///docs/vault.enc.new', new TextEncoder().encode('ha'));
    expect(await files.readText('/docs/vault.enc')).toBe('old');
    await files.replaceText('/docs/vault.enc', 'new');
    expect(await files.readText('/docs/vault.enc')).toBe('new');
  });

  it.each([
    ['/data/files/vault.enc', 'file:///data/files/vault.enc'],
    ['/var/Mobile Documents/a b.enc', 'file:///var/Mobile%20Documents/a%20b.enc'],
    ['/x/100%#?.enc', 'file:///x/100%25%23%3F.enc'],
  ])('turns the path %j into the URI %j', (path, uri) => {
    expect(pathToUri(path)).toBe(uri);
  });
});
