import { Paths } from 'expo-file-system';

import type { DocumentsApi } from './documents.types';

/** "file:///a/b%20c/" → "/a/b c": the rest of the app works with plain paths. */
export function uriToPath(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  const path = decodeURIComponent(withoutScheme).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/** Phone variant: the app's private documents folder from `expo-file-system`. */
export const documents = {
  async documentsDirectory(): Promise<string> {
    return uriToPath(Paths.document.uri);
  },
} satisfies DocumentsApi;
