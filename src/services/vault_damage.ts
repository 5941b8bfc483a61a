// How the vault file's faults are told: the message names the file and what is wrong with it.

import { FormatError } from '../models/format_error';

export type ErrorKind = new (message: string) => Error;

/** A file that exists but holds no readable envelope: the message names it and says so. */
export function damagedVault(path: string, detail: string, kind: ErrorKind = FormatError): Error {
  return new kind(`The vault file ${path} is damaged: ${detail}`);
}

/** The file system's error on reading, told in words rather than as its code. */
export function unreadableVault(path: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EISDIR') return damagedVault(path, 'it is a folder, not a file');
  const reason =
    code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (error as Error).message;
  return new Error(`The vault file ${path} cannot be read: ${reason}`, { cause: error });
}
