import * as os from 'node:os';
import * as path from 'node:path';

import type { DocumentsApi } from './documents.types';

function _defaultDirectory(): string {
  // XDG Base Directory: $XDG_DATA_HOME, else ~/.local/share.
  const dataHome = process.env.XDG_DATA_HOME;
  const base =
    dataHome && path.isAbsolute(dataHome) ? dataHome : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'tarnyx');
}

let _directory: string | undefined;

/** The host or a test chooses the folder; a relative path is made absolute. */
export function setDocumentsDirectory(dir: string): void {
  _directory = path.resolve(dir).replace(/\/+$/, '') || '/';
}

/** Node variant: a folder given by the host, else the user's data folder. */
export const documents = {
  async documentsDirectory(): Promise<string> {
    return _directory ?? _defaultDirectory();
  },
} satisfies DocumentsApi;
