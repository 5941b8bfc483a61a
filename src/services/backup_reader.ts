import type { Entry } from '../models/entry';
import { files } from '../platform/files';
import { VaultService } from './vault_service';

/** The last piece of a path: the name the user picked, never where the app keeps its copy. */
function _fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A picked file that holds no backup: said in the user's words, without a path. */
class NotABackupError extends Error {
  constructor(fileName: string, options?: { cause?: unknown }) {
    super(
      `${fileName} is not a Tarnyx backup file. A backup file is the encrypted copy of a vault ` +
        'that Settings → Create backup saves, named like tarnyx-backup-2026-01-31.tarnyxbackup.',
      options,
    );
    this.name = 'NotABackupError';
  }
}

/**
 * Opens a backup file (a vault file byte for byte) with its own master password, on a second
 * store that is dropped afterwards, so the open vault, its key and its timers are never touched.
 *
 * Yields the entries in stored order, or null when the file is missing or the password is wrong.
 * A file that exists but is not a vault file raises `NotABackupError`; one that cannot be read
 * raises an error that names the file, not its path.
 */
export async function decryptBackupFile(
  path: string,
  password: string,
): Promise<readonly Entry[] | null> {
  if (!files.exists(path)) return null;
  const store = new VaultService(path);
  let opened: boolean;
  try {
    opened = await store.unlock(password);
  } catch (error) {
    // The store's read errors are plain errors; every other kind says the content is wrong.
    if (error instanceof Error && error.constructor === Error) {
      throw new Error(`${_fileName(path)} cannot be read.`, { cause: error });
    }
    throw new NotABackupError(_fileName(path), { cause: error });
  }
  if (!opened) return null;
  const entries = store.getEntries();
  // The entries are copied out; locking zeroes the second store's key, which nobody else holds.
  store.lock();
  return entries;
}
