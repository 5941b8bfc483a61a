import type { DocumentsApi } from './documents.types';

/** The preview's fixed virtual folder inside its file store. */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

/** Web preview variant: a fixed virtual folder. */
export const documents = {
  async documentsDirectory(): Promise<string> {
    return WEB_DOCUMENTS_DIRECTORY;
  },
} satisfies DocumentsApi;
