/** Local files: the little the vault store and backups need. Paths are plain absolute path texts. */
export interface FilesApi {
  /** Whether a file exists at `path` right now (synchronous on every runtime). */
  exists(path: string): boolean;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The first `maxBytes` bytes, or the whole file when it is shorter. */
  readHead(path: string, maxBytes: number): Promise<Uint8Array>;
  /** Creates an empty file (and missing parent folders) unless one exists; an existing file is untouched. */
  ensureFile(path: string): Promise<void>;
  /** Replaces the whole content atomically: readers see the old or the new text, never a mix. */
  replaceText(path: string, text: string): Promise<void>;
}
