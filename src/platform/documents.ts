import * as os from 'node:os';
import * as path from 'node:path';

import type { DocumentsApi } from './documents.types';
import { chosenDocumentsDirectory } from './node/documents_directory';

function _defaultDirectory(): string {
  // XDG Base Directory: $XDG_DATA_HOME, else ~/.local/share.
  const dataHome = process.env.XDG_DATA_HOME;
  const base =
    dataHome && path.isAbsolute(dataHome) ? dataHome : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'tarnyx');
}

/** Node variant: a folder given by the host, else the user's data folder. */
export const documents: DocumentsApi = {
  async documentsDirectory(): Promise<string> {
    return chosenDocumentsDirectory() ?? _defaultDirectory();
  },
};
