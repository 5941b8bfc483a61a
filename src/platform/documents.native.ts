import { Paths } from 'expo-file-system';

import type { DocumentsApi } from './documents.types';
import { uriToPath } from './file_uri';

/** Phone variant: the app's private documents folder from `expo-file-system`. */
export const documents = {
  async documentsDirectory(): Promise<string> {
    return uriToPath(Paths.document.uri);
  },
} satisfies DocumentsApi;
