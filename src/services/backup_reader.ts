import type { Entry } from '../models/entry';
import { files } from '../platform/files';
import { VaultService } from './vault_service';

/**
 * Opens a backup file (a vault file byte for byte) with its own master password, on a second
 * store that is dropped afterwards, so the open vault, its key and its timers are never touched.
 *
 * Yields the entries in stored order, or null when the file is missing or the password is wrong.
 * A file that exists but is not a vault file raises the store's format error unchanged.
 */
export async function decryptBackupFile(
  path: string,
  password: string,
): Promise<readonly Entry[] | null> {
  if (!files.exists(path)) return null;
  const store = new VaultService(path);
  if (!(await store.unlock(password))) return null;
  const entries = store.getEntries();
  // The entries are copied out; locking zeroes the second store's key, which nobody else holds.
  store.lock();
  return entries;
}
