import { File, FileMode } from 'expo-file-system';

import { replaceFile } from '../../modules/device-io';
import type { FilesApi } from './files.types';

/** "/a/b c" → "file:///a/b%20c", each segment encoded so "#", "?" and "%" stay literal. */
export function pathToUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function _file(path: string): File {
  return new File(pathToUri(path));
}

/**
 * Phone variant. Reads and file creation go through `expo-file-system`; a replace goes through the
 * local native module, because expo-file-system's move deletes the target before it renames and
 * none of its writes is flushed to the device, so a power cut could leave no vault at all.
 */
export function createNativeFiles(): FilesApi {
  const settled = new Set<string>();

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

    async ensureFile(path: string): Promise<void> {
      settle(path);
      const file = _file(path);
      if (!file.exists) file.create({ intermediates: true });
    },

    async replaceText(path: string, text: string): Promise<void> {
      settle(path);
      await replaceFile(path, text);
    },
  } satisfies FilesApi;
}

export const files = createNativeFiles();
