/**
 * A file's whole text, or its parts in order, taken once: a vault's envelope is its head and
 * megabytes of Base64 made part by part, so that a variant that writes parts never holds the
 * whole text, and none has to join copies of it.
 */
export type FileText = string | Iterable<string>;

/** The parts of a `FileText` as one text, for a variant that writes one. */
export function wholeText(text: FileText): string {
  return typeof text === 'string' ? text : Array.from(text).join('');
}

/** Local files: the little the vault store and backups need. Paths are plain absolute path texts. */
export interface FilesApi {
  /** Whether a file exists at `path` right now (synchronous on every runtime). */
  exists(path: string): boolean;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The first `maxBytes` bytes, or the whole file when it is shorter. */
  readHead(path: string, maxBytes: number): Promise<Uint8Array>;
  /**
   * Creates the missing folders above `path` and nothing else: the file itself first appears
   * through `replaceText`, complete, so a cut before that leaves no file rather than an empty
   * one. A symbolic link to a missing file is refused, never followed into new folders.
   */
  makeParentFolders(path: string): Promise<void>;
  /**
   * Replaces the whole content atomically: readers see the old or the new text, never a mix.
   * Through a symbolic link the link's target is replaced and the link stays. `beforeReplace`
   * runs as late as the variant allows before the old content goes (on Node once the new text
   * is flushed, just before the rename); when it throws, nothing is replaced and its error is
   * raised.
   */
  replaceText(path: string, text: FileText, beforeReplace?: () => Promise<void>): Promise<void>;
  /**
   * Removes the temporary files that replaces of `path` killed half-way left beside it (this
   * variant's own naming only), sparing those of replaces still running in this process.
   * Variants whose replace leaves nothing behind do without it.
   */
  removeStaleTemporaries?(path: string): Promise<void>;
}
