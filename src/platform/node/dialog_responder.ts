import fs from 'node:fs';
import path from 'node:path';

import type { PickedFile, SaveFileRequest } from '../dialogs.types';

/** What stands in for the user in front of a dialog on Node: the host or a test decides. */
export interface NodeDialogResponder {
  saveFile?(request: SaveFileRequest): Promise<string | null>;
  openFile?(): Promise<PickedFile[] | null>;
}

let _responder: NodeDialogResponder = {};

/** Sets who answers the dialogs from now on; yields the previous responder for restoring. */
export function setDialogResponder(next: NodeDialogResponder): NodeDialogResponder {
  const previous = _responder;
  _responder = next;
  return previous;
}

/** Who answers the dialogs now. */
export function currentDialogResponder(): NodeDialogResponder {
  return _responder;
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
