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

/** The bytes stored at `path`; raises when there are none. */
export function readStoredFile(path: string): Uint8Array {
  const stored = _storage().getItem(_prefix + path);
  if (stored === null) throw new Error(`No such file: ${path}`);
  return base64.decode(stored);
}

/** Puts bytes into the store, replacing what was there (also used for files the user picks). */
export function stageFile(path: string, bytes: Uint8Array): void {
  _storage().setItem(_prefix + path, base64.encode(bytes));
}
