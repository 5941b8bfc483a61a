/**
 * A disk that forgets what was never flushed, for testing file replacement against a power cut.
 *
 * The rules take the harsher reading of POSIX fsync(2) and of how ext4, F2FS and APFS behave:
 * - A file's bytes reach the device only when that file is flushed (`fsync`). After a cut, a file
 *   holds the bytes of its last flush, or nothing at all if it was never flushed (ext4's
 *   zero-length files after a rename without fsync). Closing a file flushes nothing.
 * - Name changes (create, make folder, rename, unlink) go to a journal in the order they were
 *   made; each is atomic. A folder flush (`fsyncFolder`) commits every change made before it. A
 *   cut keeps the committed changes and any prefix of the later ones, never a reordering.
 * - rename(2) replaces an existing target in one step.
 * - With a `capacity`, the bytes of all files together never exceed it: a write keeps what fits
 *   and then fails with ENOSPC, as a loop of write(2) calls ends on a full disk (the natives'
 *   FileOutputStream.write and writeAll loop so).
 *
 * One journal serves the whole disk (a folder flush commits all folders), which is enough for
 * the single folder a vault lives in.
 */
interface Inode {
  data: Uint8Array;
  flushed: Uint8Array | null;
}

interface Names {
  files: Map<string, Inode>;
  folders: Set<string>;
}

function copyNames(names: Names): Names {
  return { files: new Map(names.files), folders: new Set(names.folders) };
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function enoent(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${path}`), { code: 'ENOENT' });
}

export class PowerCutDisk {
  private _names: Names;
  /** The names as committed by the last folder flush, then each later state in order. */
  private _journal: Names[];
  /** Called after every change that touches the disk, so a test can look at each moment. */
  onStep: ((what: string) => void) | null = null;
  /** The bytes the disk holds at most, over all files; null for no limit. */
  capacity: number | null = null;

  constructor(initial?: Names) {
    this._names = initial ?? { files: new Map(), folders: new Set(['/']) };
    this._journal = [copyNames(this._names)];
  }

  exists(path: string): boolean {
    return this._names.files.has(path);
  }

  folderExists(path: string): boolean {
    return this._names.folders.has(path);
  }

  /** Paths of the files in one folder, sorted. */
  list(folder: string): string[] {
    return [...this._names.files.keys()].filter((p) => parentOf(p) === folder).sort();
  }

  /** Paths of the folders directly inside one folder, sorted. */
  listFolders(folder: string): string[] {
    return [...this._names.folders].filter((p) => p !== '/' && parentOf(p) === folder).sort();
  }

  private _used(): number {
    let used = 0;
    for (const inode of this._names.files.values()) used += inode.data.length;
    return used;
  }

  read(path: string): Uint8Array {
    const inode = this._names.files.get(path);
    if (!inode) throw enoent(path);
    return inode.data.slice();
  }

  /**
   * What fstat and stat tell of the file at `path`: which file it is, and its content as of its
   * last write (every write makes the content anew, as it moves a real file's ctime); null when
   * there is none.
   */
  state(path: string): { file: object; content: Uint8Array } | null {
    const inode = this._names.files.get(path);
    return inode ? { file: inode, content: inode.data } : null;
  }

  mkdirs(path: string): void {
    const missing: string[] = [];
    for (let p = path; p !== '/' && !this._names.folders.has(p); p = parentOf(p)) missing.push(p);
    for (const folder of missing.reverse()) {
      if (this._names.files.has(folder)) throw new Error(`EEXIST: a file is in the way, ${folder}`);
      this._names.folders.add(folder);
      this._changedNames(`mkdir ${folder}`);
    }
  }

  /** O_CREAT|O_EXCL: a new empty file in an existing folder. */
  create(path: string): void {
    if (!this._names.folders.has(parentOf(path))) throw enoent(parentOf(path));
    if (this._names.files.has(path) || this._names.folders.has(path)) {
      throw new Error(`EEXIST: file already exists, ${path}`);
    }
    this._names.files.set(path, { data: new Uint8Array(0), flushed: null });
    this._changedNames(`create ${path}`);
  }

  /** Truncates and writes the whole file; nothing reaches the device yet. */
  write(path: string, bytes: Uint8Array): void {
    const inode = this._names.files.get(path);
    if (!inode) throw enoent(path);
    const room =
      this.capacity === null ? Infinity : this.capacity - this._used() + inode.data.length;
    inode.data = bytes.slice(0, Math.max(0, room));
    this._step(`write ${path}`);
    if (inode.data.length < bytes.length) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, ${path}`), {
        code: 'ENOSPC',
      });
    }
  }

  fsync(path: string): void {
    const inode = this._names.files.get(path);
    if (!inode) throw enoent(path);
    inode.flushed = inode.data.slice();
    this._step(`fsync ${path}`);
  }

  rename(from: string, to: string): void {
    const inode = this._names.files.get(from);
    if (!inode) throw enoent(from);
    if (!this._names.folders.has(parentOf(to))) throw enoent(parentOf(to));
    if (this._names.folders.has(to)) throw new Error(`EISDIR: ${to}`);
    this._names.files.delete(from);
    this._names.files.set(to, inode);
    this._changedNames(`rename ${from} ${to}`);
  }

  unlink(path: string): void {
    if (!this._names.files.delete(path)) throw enoent(path);
    this._changedNames(`unlink ${path}`);
  }

  fsyncFolder(path: string): void {
    if (!this._names.folders.has(path)) throw enoent(path);
    this._journal = [copyNames(this._names)];
    this._step(`fsync folder ${path}`);
  }

  /** Every disk a power cut right now could leave behind, each as it is read after restart. */
  afterPowerCut(): PowerCutDisk[] {
    return this._journal.map((names) => {
      const files = new Map<string, Inode>();
      for (const [path, inode] of names.files) {
        const kept = inode.flushed ?? new Uint8Array(0);
        files.set(path, { data: kept.slice(), flushed: kept.slice() });
      }
      return new PowerCutDisk({ files, folders: new Set(names.folders) });
    });
  }

  private _changedNames(what: string): void {
    this._journal.push(copyNames(this._names));
    this._step(what);
  }

  private _step(what: string): void {
    this.onStep?.(what);
  }
}
