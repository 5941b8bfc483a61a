import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';

import {
  checkedHead,
  FileChangedError,
  hasLateHead,
  startsWith,
  type FilesApi,
  type FileText,
  type ReplaceCondition,
} from './files.types';

/** Raised instead of creating a file through a symbolic link whose target is missing. */
class DanglingLinkError extends Error {
  constructor(linkPath: string, target: string) {
    super(
      `${linkPath} is a symbolic link to ${target}, which does not exist; ` +
        'no file is created through it',
    );
    this.name = 'DanglingLinkError';
  }
}

// Names of the temporary files of replaces running in this process, which a clean-up spares.
const _writing = new Set<string>();

function _temporaryName(base: string): string {
  return `.${base}.${randomBytes(6).toString('hex')}.tmp`;
}

function _isTemporaryOf(base: string, name: string): boolean {
  const prefix = `.${base}.`;
  return name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length));
}

function _code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * The file that `filePath` stands for: the path itself, or the final target of a symbolic link,
 * so that a replace renames onto the target and leaves the link in place.
 */
async function _realTarget(filePath: string): Promise<string> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.lstat(filePath);
  } catch (error) {
    if (_code(error) === 'ENOENT') return filePath;
    throw error;
  }
  if (!stat.isSymbolicLink()) return filePath;
  try {
    return await fs.promises.realpath(filePath);
  } catch (error) {
    if (_code(error) !== 'ENOENT') throw error;
    const target = await fs.promises.readlink(filePath).catch(() => 'a missing file');
    throw new DanglingLinkError(filePath, target);
  }
}

async function _syncDirectory(dir: string): Promise<void> {
  // A rename is durable only once its folder's entry is flushed (POSIX).
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to open or flush a folder; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}

// Parts are gathered into one buffer of this size per write: one trip to the disk per megabyte,
// and no copy of each part left for the garbage collector.
const _writeBuffer = 2 ** 20;

/** Raised when the disk took fewer bytes than were written and no error said why. */
function _cutShort(): Error {
  return Object.assign(new Error('the disk took only part of the file'), { code: 'ESHORT' });
}

/**
 * Writes all `length` bytes of `buffer` at the file's position: a write near a full disk or a
 * file-size limit may take only some of them, and the rest are written again until the disk
 * refuses with an error of its own.
 */
async function _writeAll(
  handle: fs.promises.FileHandle,
  buffer: Buffer,
  length: number,
  position: number | null = null,
): Promise<void> {
  for (let at = 0; at < length;) {
    const { bytesWritten } = await handle.write(
      buffer,
      at,
      length - at,
      position === null ? null : position + at,
    );
    if (bytesWritten <= 0) throw _cutShort();
    at += bytesWritten;
  }
}

/** Writes the parts in order; yields the number of bytes written. */
async function _writeParts(
  handle: fs.promises.FileHandle,
  parts: Iterable<string>,
): Promise<number> {
  const buffer = Buffer.allocUnsafeSlow(_writeBuffer);
  let used = 0;
  let total = 0;
  const flush = async () => {
    await _writeAll(handle, buffer, used);
    total += used;
    used = 0;
  };
  try {
    for (const part of parts) {
      const length = Buffer.byteLength(part, 'utf8');
      if (used + length > buffer.length) await flush();
      if (length > buffer.length) {
        // writeFile loops over short writes itself; the length is checked at the end in any case.
        await handle.writeFile(part, 'utf8');
        total += length;
      } else {
        used += buffer.write(part, used, 'utf8');
      }
    }
    await flush();
    return total;
  } finally {
    // Parts may be plaintext (a backup's, a test's): none is left behind in the buffer.
    buffer.fill(0);
  }
}

function* _after(first: string, rest: Iterable<string>): Generator<string> {
  yield first;
  yield* rest;
}

async function _writeTemporary(temp: string, text: FileText): Promise<void> {
  const handle = await fs.promises.open(temp, 'wx', 0o600);
  try {
    // Part after part: a joined copy of megabytes is never made.
    let length: number;
    if (typeof text === 'string') {
      length = await _writeParts(handle, [text]);
    } else if (hasLateHead(text)) {
      // Room for the head first, filled in once the rest is written.
      length = await _writeParts(handle, _after(' '.repeat(text.headLength), text.rest));
      const head = Buffer.from(checkedHead(text), 'latin1');
      await _writeAll(handle, head, head.length, 0);
    } else {
      length = await _writeParts(handle, text);
    }
    // What the file holds, not what the writes answered: only a whole file replaces the old.
    const { size } = await handle.stat();
    if (size !== length) throw _cutShort();
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
}

// What the user can act on: the vault's folder, not the temporary file's random name.
const _writeReasons: Record<string, (dir: string) => string> = {
  EACCES: (dir) => `no permission to create files in ${dir}`,
  EPERM: (dir) => `no permission to create files in ${dir}`,
  ENOENT: (dir) => `the folder ${dir} does not exist`,
  ENOTDIR: (dir) => `${dir} is not a folder`,
  EROFS: (dir) => `${dir} is on a read-only file system`,
  ENOSPC: (dir) => `no space left on the device that holds ${dir}`,
  EDQUOT: (dir) => `the disk quota of ${dir} is used up`,
  EFBIG: () => 'the file would be larger than this process may write',
  ESHORT: (dir) => `the disk that holds ${dir} took only part of the file`,
  EISDIR: () => 'it is a folder, not a file',
};

function _writeError(target: string, error: unknown): Error {
  const code = _code(error);
  const dir = path.dirname(target);
  const reason =
    typeof code === 'string'
      ? (_writeReasons[code]?.(dir) ?? `${code} in ${dir}`)
      : (error as Error).message;
  return Object.assign(new Error(`Cannot write ${target}: ${reason}`, { cause: error }), { code });
}

/** The file whose head was compared, held open until its replace is over. */
interface _WatchedFile {
  /** Raises `FileChangedError` unless the path still names that file, unchanged. */
  requireUnchanged(): void;
  close(): Promise<void>;
}

/** Identity and last change of a file: any write, truncation or chmod moves its ctime. */
function _sameState(a: fs.BigIntStats, b: fs.BigIntStats): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    a.ctimeNs === b.ctimeNs
  );
}

/** Up to `length` bytes from the start of the open file; fewer at its end. */
async function _readStart(handle: fs.promises.FileHandle, length: number): Promise<Uint8Array> {
  const head = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(head, filled, length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return new Uint8Array(head.buffer, head.byteOffset, filled);
}

/**
 * Compares the head of the file at `target` with `expected` through one open descriptor, and
 * yields what tells later whether that file is still the one at the path and unchanged. A
 * missing file refuses. POSIX has no rename that compares first: a rename over the path between
 * the last stat and the rename, or an in-place write of the same length within one tick of the
 * file system's clock (ctime is coarse), still goes unseen.
 */
async function _fileWithHead(target: string, expected: Uint8Array): Promise<_WatchedFile> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(target, 'r');
  } catch (error) {
    if (_code(error) === 'ENOENT') throw new FileChangedError(target);
    throw error;
  }
  try {
    // The state first: a change after it shows at the end, whether or not the read saw it.
    const seen = await handle.stat({ bigint: true });
    if (!startsWith(await _readStart(handle, expected.length), expected)) {
      throw new FileChangedError(target);
    }
    const opened = handle;
    return {
      requireUnchanged() {
        const named = fs.statSync(target, { bigint: true, throwIfNoEntry: false });
        const now = fs.fstatSync(opened.fd, { bigint: true });
        if (named === undefined || !_sameState(seen, now) || !_sameState(now, named)) {
          throw new FileChangedError(target);
        }
      },
      close: () => opened.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Removes the stale temporary files of `target` in its folder; the first failure is raised. */
async function _removeTemporariesOf(target: string): Promise<void> {
  const dir = path.dirname(target);
  const base = path.basename(target);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (error) {
    if (_code(error) === 'ENOENT') return;
    throw error;
  }
  let failure: unknown;
  for (const name of names) {
    if (!_isTemporaryOf(base, name) || _writing.has(name)) continue;
    const full = path.join(dir, name);
    try {
      // Only plain files: a folder or link of that name is not one of ours.
      if ((await fs.promises.lstat(full)).isFile()) await fs.promises.rm(full);
    } catch (error) {
      if (_code(error) !== 'ENOENT') failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

/** Node variant: `node:fs`, replacing a file by writing a flushed temp file beside it and renaming. */
export const files: FilesApi = {
  exists(filePath: string): boolean {
    return fs.existsSync(filePath);
  },

  async readText(filePath: string): Promise<string> {
    return fs.promises.readFile(filePath, 'utf8');
  },

  async readBytes(filePath: string): Promise<Uint8Array> {
    const buffer = await fs.promises.readFile(filePath);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },

  async readTextInParts(
    filePath: string,
    partBytes: number,
  ): Promise<{ length: number; parts: AsyncIterable<string> }> {
    const { size } = await fs.promises.stat(filePath);
    async function* parts(): AsyncGenerator<string> {
      const handle = await fs.promises.open(filePath, 'r');
      // One buffer for every read: the parts' bytes are never left for the garbage collector.
      const buffer = Buffer.allocUnsafeSlow(partBytes);
      const decoder = new StringDecoder('utf8');
      try {
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, partBytes, null);
          if (bytesRead === 0) break;
          const part = decoder.write(buffer.subarray(0, bytesRead));
          if (part.length > 0) yield part;
        }
        const rest = decoder.end();
        if (rest.length > 0) yield rest;
      } finally {
        buffer.fill(0);
        await handle.close();
      }
    }
    return { length: size, parts: parts() };
  },

  async readHead(filePath: string, maxBytes: number): Promise<Uint8Array> {
    // A few dozen bytes: read at once, not in three trips through the thread pool, since an
    // unlock waits on this before it can start deriving.
    const fd = fs.openSync(filePath, 'r');
    try {
      const head = new Uint8Array(maxBytes);
      let filled = 0;
      while (filled < maxBytes) {
        const read = fs.readSync(fd, head, filled, maxBytes - filled, filled);
        if (read === 0) break;
        filled += read;
      }
      return head.subarray(0, filled);
    } finally {
      fs.closeSync(fd);
    }
  },

  async makeParentFolders(filePath: string): Promise<void> {
    const target = await _realTarget(filePath);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
  },

  async replaceText(filePath: string, text: FileText, condition?: ReplaceCondition): Promise<void> {
    const target = await _realTarget(filePath);
    const dir = path.dirname(target);
    const name = _temporaryName(path.basename(target));
    const temp = path.join(dir, name);
    _writing.add(name);
    try {
      await _writeTemporary(temp, text).catch((error: unknown) => {
        throw _writeError(target, error);
      });
      let watched: _WatchedFile | null = null;
      try {
        if (condition) watched = await _fileWithHead(target, condition.expectHead);
      } catch (error) {
        await fs.promises.rm(temp, { force: true });
        throw error;
      }
      try {
        if (watched !== null) {
          // From the last look to the rename without a turn of the event loop: nothing of this
          // process runs in between, and another program has two system calls' time.
          watched.requireUnchanged();
          fs.renameSync(temp, target);
        } else {
          await fs.promises.rename(temp, target);
        }
      } catch (error) {
        await fs.promises.rm(temp, { force: true });
        throw error instanceof FileChangedError ? error : _writeError(target, error);
      } finally {
        await watched?.close();
      }
    } finally {
      _writing.delete(name);
    }
    await _syncDirectory(dir);
  },

  async removeStaleTemporaries(filePath: string): Promise<void> {
    let target: string;
    try {
      target = await _realTarget(filePath);
    } catch (error) {
      if (error instanceof DanglingLinkError) return;
      throw error;
    }
    await _removeTemporariesOf(target);
  },
};
