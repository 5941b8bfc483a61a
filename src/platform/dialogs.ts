import fs from 'node:fs';
import path from 'node:path';
import type { DialogsApi, PickedFile, SaveFileRequest } from './dialogs.types';

/** What stands in for the user in front of a dialog on Node: the host or a test decides. */
export interface NodeDialogResponder {
  saveFile?(request: SaveFileRequest): Promise<string | null>;
  openFile?(): Promise<PickedFile[] | null>;
}

let responder: NodeDialogResponder = {};

/** Sets who answers the dialogs from now on; yields the previous responder for restoring. */
export function setDialogResponder(next: NodeDialogResponder): NodeDialogResponder {
  const previous = responder;
  responder = next;
  return previous;
}

/**
 * A responder that saves into `directory` under the suggested name and opens `openPaths`
 * (or cancels when there are none), like a user who always picks the same places.
 */
export function folderResponder(directory: string, openPaths: string[] = []): NodeDialogResponder {
  return {
    async saveFile({ suggestedName, bytes }) {
      // Only the base name is used, so a name cannot steer the write out of the folder.
      const target = path.join(directory, path.basename(suggestedName));
      await fs.promises.mkdir(directory, { recursive: true });
      await fs.promises.writeFile(target, bytes);
      return target;
    },
    async openFile() {
      if (openPaths.length === 0) return null;
      return openPaths.map((p) => ({ path: p, name: path.basename(p) }));
    },
  };
}

function unavailable(what: string): Error {
  return new Error(`No ${what} dialog here: nothing has been set to answer it.`);
}

/** Node: the dialogs are answered by the responder that the host or a test sets. */
export const dialogs = {
  saveFile(request: SaveFileRequest): Promise<string | null> {
    const answer = responder.saveFile;
    return answer ? answer(request) : Promise.reject(unavailable('save'));
  },
  openFile(): Promise<PickedFile[] | null> {
    const answer = responder.openFile;
    return answer ? answer() : Promise.reject(unavailable('open'));
  },
} satisfies DialogsApi;
