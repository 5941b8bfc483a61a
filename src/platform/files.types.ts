/**
 * A text whose head is known only once the rest has been made, and whose length is known
 * before: a vault's envelope names the tag of its cipher text before the cipher text, which is
 * sealed part by part as it is written.
 */
export interface TextWithLateHead {
  /** The length of `head()`, whose characters are all ASCII. */
  readonly headLength: number;
  /** What follows the head, part by part. */
  readonly rest: Iterable<string>;
  /** Asked for once every part of `rest` has been taken. */
  head(): string;
}

/**
 * A file's whole text, or its parts in order, taken once: a vault's envelope is its head and
 * megabytes of Base64 made part by part, so that a variant that writes parts never holds the
 * whole text, and none has to join copies of it.
 */
export type FileText = string | Iterable<string> | TextWithLateHead;

export function hasLateHead(text: FileText): text is TextWithLateHead {
  return typeof text === 'object' && 'headLength' in text;
}

/** A late head as it came, refused when it is not of the length promised, all ASCII. */
export function checkedHead(text: TextWithLateHead): string {
  const head = text.head();
  let ascii = true;
  for (let i = 0; i < head.length; i++) ascii &&= head.charCodeAt(i) < 0x80;
  if (head.length !== text.headLength || !ascii) {
    throw new Error('The head of the text is not the one its length was promised for');
  }
  return head;
}

/** The parts of a `FileText` as one text, for a variant that writes one. */
export function wholeText(text: FileText): string {
  if (typeof text === 'string') return text;
  if (hasLateHead(text)) {
    const rest = Array.from(text.rest).join('');
    return checkedHead(text) + rest;
  }
  return Array.from(text).join('');
}

/**
 * What a replace asks of the file it would replace. `expectHead`: the file at the path must
 * begin with exactly these bytes (the whole file may be longer); a missing file, a shorter one
 * or one differing in any byte refuses.
 */
export interface ReplaceCondition {
  readonly expectHead: Uint8Array;
}

/** Whether `head` is exactly where `file` begins. */
export function startsWith(file: Uint8Array, head: Uint8Array): boolean {
  if (file.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (file[i] !== head[i]) return false;
  return true;
}

/**
 * Raised by a conditional replace that refused: the file did not begin with the expected head,
 * or was changed or replaced between that comparison and the rename.
 */
export class FileChangedError extends Error {
  constructor(path: string) {
    super(`${path} is no longer the file the replace expected; it was not replaced`);
    this.name = 'FileChangedError';
  }
}

/** Local files: the little the vault store and backups need. Paths are plain absolute path texts. */
export interface FilesApi {
  /** Whether a file exists at `path` right now (synchronous on every runtime). */
  exists(path: string): boolean;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Optional, for files too large to hold twice: the text a part at a time, each part read as
   * `partBytes` bytes (a character cut at a part's end goes with the next part), with `length`,
   * the file's size in bytes when asked. The file is opened once the parts are first asked for, and closed when they end
   * or the loop over them stops.
   */
  readTextInParts?(
    path: string,
    partBytes: number,
  ): Promise<{ length: number; parts: AsyncIterable<string> }>;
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
   * Through a symbolic link the link's target is replaced and the link stays.
   *
   * With `condition`, it replaces only if the file still begins with `condition.expectHead`:
   * once the new text is written and flushed, the variant reads that many bytes of the file as
   * it is then, and as its very last step before the rename makes sure the file was not changed
   * or replaced since that read. Either refusal raises `FileChangedError` and replaces nothing.
   * What window remains is the variant's own (on Node and in the phone's native code: the two
   * system calls between the last look and the rename).
   */
  replaceText(path: string, text: FileText, condition?: ReplaceCondition): Promise<void>;
  /**
   * Removes the temporary files that replaces of `path` killed half-way left beside it (this
   * variant's own naming only), sparing those of replaces still running in this process.
   * Variants whose replace leaves nothing behind do without it.
   */
  removeStaleTemporaries?(path: string): Promise<void>;
}
