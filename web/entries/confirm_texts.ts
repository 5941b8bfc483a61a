/*
 * Builds the requests that ask before edits are discarded or an entry is deleted; the caller's
 * onConfirm is only passed along, never called here.
 */
import type { ConfirmRequest } from '../confirm_dialog';

export function discardRequest(onConfirm: () => void): ConfirmRequest {
  return {
    title: 'Discard unsaved changes?',
    body: 'The changes to this entry have not been saved.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep editing',
    onConfirm,
  };
}

export function deleteRequest(body: string, onConfirm: () => void): ConfirmRequest {
  return {
    title: 'Delete this entry?',
    body,
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    onConfirm,
  };
}
