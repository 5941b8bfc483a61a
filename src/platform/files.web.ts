import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import { base64 } from './base64';
import type { FilesApi } from './files.types';

// One localStorage item per file, its bytes in Base64. A single setItem replaces a value whole,
// which is what makes `replaceText` atomic here.
const _prefix = 'tarnyx.file:';

function _storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new Error('File storage is not available here');
  }
  return localStorage;
}

function _read(path: string): Uint8Array {
  const stored = _storage().getItem(_prefix + path);
  if (stored === null) throw new Error(`No such file: ${path}`);
  return base64.decode(stored);
}

/** Puts bytes into the preview's file store (used for files the user picks). */
export function stageFile(path: string, bytes: Uint8Array): void {
  _storage().setItem(_prefix + path, base64.encode(bytes));
}

/** Web preview variant: a small synchronous file store over `localStorage`. */
export const files = {
  exists(path: string): boolean {
    return _storage().getItem(_prefix + path) !== null;
  },

  async readText(path: string): Promise<string> {
    return decodeUtf8(_read(path));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    return _read(path);
  },

  async ensureFile(path: string): Promise<void> {
    // Folders are implied by the paths; there is nothing to make for them.
    if (_storage().getItem(_prefix + path) === null) stageFile(path, new Uint8Array(0));
  },

  async replaceText(path: string, text: string): Promise<void> {
    // A quota error leaves the old value in place.
    stageFile(path, encodeUtf8(text));
  },
} satisfies FilesApi;
