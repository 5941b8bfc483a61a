import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import { wholeText, type FilesApi, type FileText, type ReplaceCheck } from './files.types';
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

  async replaceText(path: string, text: FileText, check?: ReplaceCheck): Promise<void> {
    const bytes = encodeUtf8(wholeText(text));
    await check?.({
      readHead: async (maxBytes) => readStoredHead(path, maxBytes),
      readText: async () => decodeUtf8(readStoredFile(path)),
    });
    // Synchronous from here: nothing can write in between. A quota error leaves the old value.
    stageFile(path, bytes);
  },
} satisfies FilesApi;
