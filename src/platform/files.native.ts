import { File } from 'expo-file-system';

import type { FilesApi } from './files.types';

/** "/a/b c" → "file:///a/b%20c", each segment encoded so "#", "?" and "%" stay literal. */
export function pathToUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function _file(path: string): File {
  return new File(pathToUri(path));
}

function _pendingFile(path: string): File {
  return _file(`${path}.new`);
}

// A replace moves a complete "<path>.new" over the file. The move may remove the old file
// before it renames, so a missing file with a waiting ".new" is finished here first.
function _recover(path: string): void {
  const target = _file(path);
  if (target.exists) return;
  const pending = _pendingFile(path);
  if (pending.exists) pending.moveSync(target);
}

/** Phone variant: `expo-file-system` `File`; writes go through a complete sibling file. */
export const files = {
  exists(path: string): boolean {
    _recover(path);
    return _file(path).exists;
  },

  async readText(path: string): Promise<string> {
    _recover(path);
    return _file(path).text();
  },

  async readBytes(path: string): Promise<Uint8Array> {
    _recover(path);
    return _file(path).bytes();
  },

  async ensureFile(path: string): Promise<void> {
    _recover(path);
    const file = _file(path);
    if (!file.exists) file.create({ intermediates: true });
  },

  async replaceText(path: string, text: string): Promise<void> {
    const pending = _pendingFile(path);
    if (pending.exists) pending.delete();
    pending.create({ intermediates: true });
    pending.write(text);
    await pending.move(_file(path), { overwrite: true });
  },
} satisfies FilesApi;
