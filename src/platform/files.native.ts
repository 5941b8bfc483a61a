import { Directory, File, FileMode } from 'expo-file-system';

import { FILE_CHANGED_CODE, replaceFile } from '../../modules/device-io';
import {
  FileChangedError,
  wholeText,
  type FilesApi,
  type FileText,
  type ReplaceCondition,
} from './files.types';

/** "/a/b c" → "file:///a/b%20c", each segment encoded so "#", "?" and "%" stay literal. */
export function pathToUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function _file(path: string): File {
  return new File(pathToUri(path));
}

function _folderOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function _nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Whether `name` is a temporary file of the device-io replace of the file `base`: Android's
 * File.createTempFile(".<base>.", ".tmp") puts a decimal number between (negative on older
 * releases), iOS's mkstemps on ".<base>.XXXXXX.tmp" six letters or digits.
 */
function _isTemporaryOf(base: string, name: string): boolean {
  const prefix = `.${base}.`;
  if (!name.startsWith(prefix) || !name.endsWith('.tmp')) return false;
  const middle = name.slice(prefix.length, -'.tmp'.length);
  return /^-?[0-9]{1,20}$/.test(middle) || /^[0-9A-Za-z]{6}$/.test(middle);
}

/** The last segment of a listed URI, decoded; the folder part is not relied on. */
function _listedName(uri: string): string {
  const segments = uri.split('/').filter((segment) => segment !== '');
  return decodeURIComponent(segments.at(-1) ?? '');
}

/**
 * Phone variant. Reads, folders and listings go through `expo-file-system`; a replace goes through the
 * local native module, because expo-file-system's move deletes the target before it renames and
 * none of its writes is flushed to the device, so a power cut could leave no vault at all.
 */
export function createNativeFiles(): FilesApi {
  const settled = new Set<string>();
  // Replaces under way per target path. Their temporary files are named in native code, out of
  // sight, so a clean-up of that path waits until none is running.
  const replacing = new Map<string, Promise<unknown>[]>();

  function removeTemporariesNow(path: string): void {
    const folderPath = _folderOf(path);
    const folder = new Directory(pathToUri(folderPath));
    if (!folder.exists) return;
    const base = _nameOf(path);
    let failure: unknown;
    for (const item of folder.list()) {
      // A folder is never ours; the list's flag is checked again below.
      if (item instanceof Directory) continue;
      const name = _listedName(item.uri);
      if (!_isTemporaryOf(base, name)) continue;
      const full = `${folderPath === '/' ? '' : folderPath}/${name}`;
      try {
        // `exists` holds for a file only, never a folder, on both natives (a link is followed;
        // delete() then removes the link, not its target).
        const file = _file(full);
        if (file.exists) file.delete();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  // Older builds replaced a file by moving a complete "<path>.new" over it, a move that removes
  // the target first: a kill in between left only the ".new". Finish that, or drop a ".new" that
  // lies beside an intact file, once per path at its first access.
  function settle(path: string): void {
    if (settled.has(path)) return;
    const pending = _file(`${path}.new`);
    if (pending.exists) {
      const target = _file(path);
      if (target.exists) pending.delete();
      else pending.moveSync(target);
    }
    settled.add(path);
  }

  return {
    exists(path: string): boolean {
      settle(path);
      return _file(path).exists;
    },

    async readText(path: string): Promise<string> {
      settle(path);
      return _file(path).text();
    },

    async readBytes(path: string): Promise<Uint8Array> {
      settle(path);
      return _file(path).bytes();
    },

    async readHead(path: string, maxBytes: number): Promise<Uint8Array> {
      settle(path);
      // Read-only: iOS opens a handle for reading and writing unless told otherwise.
      const handle = _file(path).open(FileMode.ReadOnly);
      try {
        // Both natives read up to the end of the file when it is shorter than asked.
        return handle.readBytes(maxBytes);
      } finally {
        handle.close();
      }
    },

    async makeParentFolders(path: string): Promise<void> {
      settle(path);
      new Directory(pathToUri(_folderOf(path))).create({ intermediates: true, idempotent: true });
    },

    async replaceText(path: string, text: FileText, condition?: ReplaceCondition): Promise<void> {
      settle(path);
      // The native replace writes, flushes, compares the head and renames in one call: the
      // comparison is its last look before the rename, as on Node.
      const replace = replaceFile(path, wholeText(text), condition?.expectHead ?? null).catch(
        (error: unknown) => {
          throw (error as { code?: unknown } | null)?.code === FILE_CHANGED_CODE
            ? new FileChangedError(path)
            : error;
        },
      );
      const running = replacing.get(path) ?? [];
      running.push(replace);
      replacing.set(path, running);
      try {
        await replace;
      } finally {
        running.splice(running.indexOf(replace), 1);
        if (running.length === 0) replacing.delete(path);
      }
    },

    async removeStaleTemporaries(path: string): Promise<void> {
      settle(path);
      // Listing and deleting are synchronous calls: once no replace is running, none can start
      // before the clean-up is over.
      for (let running = replacing.get(path); running; running = replacing.get(path)) {
        await Promise.allSettled(running.slice());
      }
      removeTemporariesNow(path);
    },
  } satisfies FilesApi;
}

export const files = createNativeFiles();
