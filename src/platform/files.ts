import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';

import type { FilesApi } from './files.types';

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

  async ensureFile(filePath: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(filePath), { recursive: true });
    // "a" creates a missing file and never truncates an existing one.
    const handle = await fs.promises.open(filePath, 'a');
    await handle.close();
  },

  async replaceText(filePath: string, text: string): Promise<void> {
    const dir = path.dirname(filePath);
    const temp = path.join(
      dir,
      `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.tmp`,
    );
    const handle = await fs.promises.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await fs.promises.rename(temp, filePath);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
    await _syncDirectory(dir);
  },
};
