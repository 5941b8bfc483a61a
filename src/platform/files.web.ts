import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import {
  FileChangedError,
  startsWith,
  wholeText,
  type FilesApi,
  type FileText,
  type ReplaceCondition,
} from './files.types';
import { hasStoredFile, readStoredFile, readStoredHead, stageFile } from './web_file_store';

/** Web preview variant: a small synchronous file store over `localStorage`. */
export const files = {
  exists(path: string): boolean {
    return hasStoredFile(path);
  },

  async readText(path: string): Promise<string> {
    return decodeUtf8(readStoredFile(path));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    return readStoredFile(path);
  },

  async readHead(path: string, maxBytes: number): Promise<Uint8Array> {
    return readStoredHead(path, maxBytes);
  },

  async makeParentFolders(): Promise<void> {
    // Folders are implied by the paths; there is nothing to make for them.
  },

  async replaceText(path: string, text: FileText, condition?: ReplaceCondition): Promise<void> {
    const bytes = encodeUtf8(wholeText(text));
    // Synchronous from here: nothing can write between the comparison and the store. A quota
    // error leaves the old value.
    if (condition) {
      const { expectHead } = condition;
      if (
        !hasStoredFile(path) ||
        !startsWith(readStoredHead(path, expectHead.length), expectHead)
      ) {
        throw new FileChangedError(path);
      }
    }
    stageFile(path, bytes);
  },
} satisfies FilesApi;
