import { PowerCutDisk } from './power_cut_disk';

/**
 * Stand-ins for the phone's two file writers over one PowerCutDisk, each doing on that disk what
 * its native code does (a test points `phoneDisk.current` at a fresh disk).
 *
 * expo-file-system 56 `File` (node_modules/expo-file-system):
 * - `create({ intermediates })`: android FileSystemFile.kt `create` makes the parent folders and
 *   `createNewFile()`, failing when the file exists; nothing is flushed.
 * - `write(text)`: FileSystemFile.kt `write` creates a missing file, then opens a truncating
 *   FileOutputStream, writes the UTF-8 bytes and closes it, with no fsync; iOS
 *   FileSystemFile.swift writes with `atomically: false`. So the bytes are not flushed.
 * - `move(to, { overwrite: true })` / `moveSync`: android fsops/CopyMoveStrategy.kt
 *   `prepareAsDestination` deletes an existing target (`deleteRecursively`), then `tryNativeMove`
 *   renames; iOS FileSystemPath.swift `move` does `removeItem` then `moveItem`. Two steps, no
 *   flush of the file or the folder; without overwrite an existing target is an error.
 * - `delete()` fails on a missing file; `text()` decodes UTF-8; `bytes()` copies.
 * - `exists` is true for a file only, never a folder (FileSystemFile.kt `isFile()`,
 *   FileSystemFile.swift `fileExists` and not a directory).
 *
 * expo-file-system 56 `Directory` (FileSystemDirectory.kt / FileSystemDirectory.swift,
 * src/Directory.ts):
 * - `exists` is true for a folder only (`isDirectory()`, `fileExists(isDirectory:)`).
 * - `create({ intermediates, idempotent })`: a file at the path is an error (`validateType`); an
 *   existing folder is an error unless `idempotent`; else `mkdirs()` / `createDirectory(
 *   withIntermediateDirectories:)`, and without `intermediates` a missing parent is an error.
 *   Nothing is flushed.
 * - `list()` wraps `listAsRecords()`: every entry of the folder, hidden names included (Java's
 *   `listFiles`, `contentsOfDirectory` without `.skipsHiddenFiles`), as a `Directory` when the
 *   record says so, else a `File`. Harsher reading, modelled here: the order is unspecified
 *   (given reversed), URIs are percent-encoded, folders end in "/", and iOS may name the folder
 *   by another path of the same place ("/private/var" for "/var"), so only the last segment is
 *   to be trusted. A missing folder fails. Not modelled: symbolic links; both natives follow a
 *   link in `isDirectory`/`exists`, and `delete()` removes a link, not its target.
 * - `open(mode)`: FileSystemFile.kt `openHandle` / FileSystemFileHandle.swift `init` open a handle
 *   on an existing file, read-write unless a mode is given (iOS's FileHandle(forUpdating:) then
 *   needs write access). `readBytes(n)` (FileSystemFileHandle.kt `read`, .swift `read(upToCount:)`)
 *   reads from the handle's offset up to the end of the file and advances it; a write-only or
 *   closed handle fails.
 *
 * The local device-io module (modules/device-io, DurableFiles.kt and DurableFiles.swift):
 * `replaceFile(path, text)` fails when the folder is missing, creates a uniquely named temporary
 * file in that folder, writes the bytes, flushes them (FileDescriptor.sync / F_FULLFSYNC), renames
 * it over the target in one step (Os.rename / rename(2)), deletes the temporary file if a step
 * failed, and flushes the folder. With `expectHead` (non-null), after the flush and before the
 * rename it opens the target (missing: refused), takes its state (fstat), reads as many bytes
 * as `expectHead` holds and refuses unless they are exactly those (a shorter file refuses);
 * then, as its last step before the rename, it refuses unless the path still names that file
 * (stat) and the open file is unchanged (fstat again: same device, inode, size, mtime, ctime).
 * A refusal rejects with an Error whose `code` is "ERR_FILE_CHANGED" (the code Expo infers from
 * FileChangedException on both natives) and deletes the temporary file. `beforeRename` is
 * awaited after the comparison and before that last look, where another program could act.
 */
export const phoneDisk: {
  current: PowerCutDisk;
  /** Awaited by a replace between its flushed temporary file and the rename, when set. */
  beforeRename: (() => Promise<void>) | null;
} = { current: new PowerCutDisk(), beforeRename: null };

function uriToPath(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class StandInFileHandle {
  offset = 0;
  private _open = true;

  constructor(
    private readonly _path: string,
    readonly mode: string,
  ) {}

  readBytes(length: number): Uint8Array {
    if (!this._open) throw new Error('file handle is closed');
    if (this.mode !== 'r' && this.mode !== 'rw') throw new Error('File opened write-only');
    const out = phoneDisk.current.read(this._path).slice(this.offset, this.offset + length);
    this.offset += out.length;
    return out;
  }

  close(): void {
    this._open = false;
  }
}

/** Handles opened through the stand-in, for tests that check how they were used. */
export const openedHandles: StandInFileHandle[] = [];

export class StandInFile {
  uri: string;

  constructor(uri: string) {
    uriToPath(uri);
    this.uri = uri;
  }

  private get _path(): string {
    return uriToPath(this.uri);
  }

  get exists(): boolean {
    return phoneDisk.current.exists(this._path);
  }

  open(mode?: string): StandInFileHandle {
    if (!this.exists) throw new Error(`missing ${this.uri}`);
    const handle = new StandInFileHandle(this._path, mode ?? 'rw');
    openedHandles.push(handle);
    return handle;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(phoneDisk.current.read(this._path));
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    // A copy, as the real one hands out.
    return new Uint8Array(phoneDisk.current.read(this._path));
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    const disk = phoneDisk.current;
    if (this.exists) {
      if (!options?.overwrite) throw new Error('file already exists or could not be created');
      disk.unlink(this._path);
    }
    if (options?.intermediates) disk.mkdirs(parentOf(this._path));
    disk.create(this._path);
  }

  write(content: string): void {
    if (!this.exists) this.create();
    phoneDisk.current.write(this._path, new TextEncoder().encode(content));
  }

  delete(): void {
    phoneDisk.current.unlink(this._path);
  }

  moveSync(to: StandInFile, options?: { overwrite?: boolean }): void {
    const disk = phoneDisk.current;
    if (!disk.exists(this._path)) throw new Error(`missing ${this.uri}`);
    if (!disk.folderExists(parentOf(to._path))) throw new Error('destination does not exist');
    if (to.exists) {
      if (!options?.overwrite) throw new Error('destination already exists');
      disk.unlink(to._path);
    }
    disk.rename(this._path, to._path);
    this.uri = to.uri;
  }

  async move(to: StandInFile, options?: { overwrite?: boolean }): Promise<void> {
    this.moveSync(to, options);
  }
}

export class StandInDirectory {
  readonly uri: string;

  constructor(uri: string) {
    uriToPath(uri);
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }

  private get _path(): string {
    const path = uriToPath(this.uri).replace(/\/+$/, '');
    return path === '' ? '/' : path;
  }

  get exists(): boolean {
    return phoneDisk.current.folderExists(this._path);
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean }): void {
    const disk = phoneDisk.current;
    if (disk.exists(this._path)) throw new Error('a file is in the way of the directory');
    if (this.exists) {
      if (options?.idempotent) return;
      throw new Error('directory already exists or could not be created');
    }
    if (!options?.intermediates && !disk.folderExists(parentOf(this._path))) {
      throw new Error('directory already exists or could not be created');
    }
    disk.mkdirs(this._path);
  }

  list(): (StandInDirectory | StandInFile)[] {
    const disk = phoneDisk.current;
    if (!this.exists) throw new Error(`missing ${this.uri}`);
    const uriOf = (path: string) =>
      'file://' +
      path
        .replace(/^\/var\//, '/private/var/')
        .split('/')
        .map(encodeURIComponent)
        .join('/');
    return [
      ...disk.listFolders(this._path).map((p) => new StandInDirectory(uriOf(p))),
      ...disk.list(this._path).map((p) => new StandInFile(uriOf(p))),
    ].reverse();
  }
}

let _tempCounter = 0;

function fileChanged(): Error {
  return Object.assign(new Error('The file was changed by another program; it was not replaced'), {
    code: 'ERR_FILE_CHANGED',
  });
}

export const deviceIoStandIn = {
  async getInterfaces(): Promise<unknown> {
    return [];
  },

  async replaceFile(path: string, text: string, expectHead: Uint8Array | null): Promise<void> {
    const disk = phoneDisk.current;
    const folder = parentOf(path);
    if (!disk.folderExists(folder)) throw new Error(`No such folder: ${folder}`);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const temp = `${folder === '/' ? '' : folder}/.${name}.${++_tempCounter}.tmp`;
    disk.create(temp);
    try {
      disk.write(temp, new TextEncoder().encode(text));
      disk.fsync(temp);
      const seen = expectHead === null ? null : disk.state(path);
      if (expectHead !== null) {
        const head = seen?.content.subarray(0, expectHead.length);
        if (
          !head ||
          head.length !== expectHead.length ||
          head.some((b, i) => b !== expectHead[i])
        ) {
          throw fileChanged();
        }
      }
      // The native replace runs off the JavaScript thread: other calls may come in between.
      await phoneDisk.beforeRename?.();
      if (seen) {
        const now = disk.state(path);
        if (now?.file !== seen.file || now.content !== seen.content) throw fileChanged();
      }
      disk.rename(temp, path);
    } catch (error) {
      if (disk.exists(temp)) disk.unlink(temp);
      throw error;
    }
    disk.fsyncFolder(folder);
  },
};

/** The module `expo-file-system` as a test mocks it: `jest.mock(name, () => requireActual…)`. */
export const expoFileSystemStandIn = {
  File: StandInFile,
  Directory: StandInDirectory,
  FileMode: { ReadOnly: 'r', ReadWrite: 'rw', WriteOnly: 'w' },
};

/** The device-io module's native half, as a test mocks it. */
export const deviceIoModuleStandIn = { nativeModule: deviceIoStandIn };

// Held to the real declarations: the members the app uses must take what the real ones take and
// give what they give, so the stand-ins cannot drift from the packages' types.
type _RealFile = import('expo-file-system').File;
type _UsedFileMembers = 'uri' | 'exists' | 'text' | 'bytes' | 'create' | 'write' | 'delete';
export const _standInFileMatchesTheRealOne = (
  file: StandInFile,
): Pick<_RealFile, _UsedFileMembers> => file;
// `list` is held to the rules above by hand: its items are the stand-ins, not the real classes.
type _RealDirectory = import('expo-file-system').Directory;
export const _standInDirectoryMatchesTheRealOne = (
  directory: StandInDirectory,
): Pick<_RealDirectory, 'uri' | 'exists' | 'create'> => directory;
// The file members only: the clipboard's stand-in is the clipboard test's own.
export const _deviceIoStandInMatchesTheModule = deviceIoStandIn satisfies Pick<
  import('../modules/device-io/src/device_io_module').DeviceIoNativeModule,
  'getInterfaces' | 'replaceFile'
>;
