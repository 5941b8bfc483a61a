import type { DialogsApi, PickedFile, SaveFileRequest } from './dialogs.types';
import { currentDialogResponder } from './node/dialog_responder';

function unavailable(what: string): Error {
  return new Error(`No ${what} dialog here: nothing has been set to answer it.`);
}

/** Node: the dialogs are answered by the responder that the host or a test sets. */
export const dialogs: DialogsApi = {
  saveFile(request: SaveFileRequest): Promise<string | null> {
    const answer = currentDialogResponder().saveFile;
    return answer ? answer(request) : Promise.reject(unavailable('save'));
  },
  openFile(): Promise<PickedFile[] | null> {
    const answer = currentDialogResponder().openFile;
    return answer ? answer() : Promise.reject(unavailable('open'));
  },
};
