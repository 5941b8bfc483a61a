import { base64 } from './base64';

// The web preview's files: one localStorage item per file, its bytes in Base64. A single setItem
// replaces a value whole, which is what makes a replacing write atomic there.
const _prefix = 'tarnyx.file:';

function _storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new Error('File storage is not available here');
  }
  return localStorage;
}

/** Whether the store holds a file at `path`. */
export function hasStoredFile(path: string): boolean {
  return _storage().getItem(_prefix + path) !== null;
}

function _stored(path: string): string {
  const stored = _storage().getItem(_prefix + path);
  if (stored === null) throw new Error(`No such file: ${path}`);
  return stored;
}

/** The bytes stored at `path`; raises when there are none. */
export function readStoredFile(path: string): Uint8Array {
  return base64.decode(_stored(path));
}

/** The first `maxBytes` bytes stored at `path`, decoding only the Base64 they need. */
export function readStoredHead(path: string, maxBytes: number): Uint8Array {
  // Whole groups of four characters decode on their own.
  const text = _stored(path);
  const groups = Math.ceil(maxBytes / 3) * 4;
  return base64.decode(groups < text.length ? text.slice(0, groups) : text).subarray(0, maxBytes);
}

/** Puts bytes into the store, replacing what was there (also used for files the user picks). */
export function stageFile(path: string, bytes: Uint8Array): void {
  _storage().setItem(_prefix + path, base64.encode(bytes));
}
