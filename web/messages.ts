import type { ServedBy } from './served_by';

/** How the page names what serves it, in the middle of a sentence and at its start. */
export interface Place {
  /** "the phone" */
  where: string;
  /** "The phone’s server" */
  server: string;
}

export function placeOf(servedBy: ServedBy | null): Place {
  switch (servedBy) {
    case 'phone':
      return { where: 'the phone', server: 'The phone’s server' };
    case 'computer':
      return { where: 'the computer', server: 'The desktop host' };
    default:
      return { where: 'the server', server: 'The server' };
  }
}

function unreachable(servedBy: ServedBy | null): string {
  if (servedBy === 'phone') {
    return 'The phone’s server cannot be reached. It stops when the vault locks or the server is switched off: unlock the vault on the phone, check the server switch and the connection (USB forwarding or Wi-Fi), then try again.';
  }
  if (servedBy === 'computer') {
    return 'The desktop host cannot be reached. Check that it is still running on the computer, then try again.';
  }
  return 'The server cannot be reached. Check that it is running and that the vault is unlocked, then try again.';
}

/** The page's own texts, in one place so the views and the tests agree on them. */
export function messagesFor(servedBy: ServedBy | null) {
  const place = placeOf(servedBy);
  return {
    incorrectPassword: 'Incorrect password.',
    sessionEnded: 'Your session has ended. Sign in again.',
    busyRetrying: 'Busy — retrying…',
    sessionEndedWhileEditing:
      'Your session has ended. Sign in again to save your changes: they are kept on this page.',
    checksPassword: `Sign in with the vault’s master password. ${capital(place.where)} checks it, which can take a moment.`,
    locked: `The vault is locked on ${place.where}. Unlock it there first, then try again.`,
    unreachable: unreachable(servedBy),
    deletedElsewhere: `That entry was deleted on ${place.where} or in another window. The list has been refreshed.`,
    copied: 'Copied — clears in 30 s',
    copyRefused: 'The browser did not allow copying to the clipboard.',
    nothingToCopy: (what: 'label' | 'password') => `This entry has no ${what} to copy.`,
    saved: 'Entry saved.',
    added: 'Entry added.',
    deleted: 'Entry deleted.',
    signedOut: 'Signed out.',
    serverError: (status: number) =>
      `${place.server} could not complete that (error ${status}). Try again.`,
    filterCleared: 'The filter was cleared to show it.',
    /** Said at the Save button; `answered`: the server has answered since. */
    notSaved: (why: 'unreachable' | 'locked' | 'server', answered: boolean) => {
      if (why === 'server') {
        return `Not saved: ${lower(place.server)} could not complete that. Your changes are kept here; Save to try again.`;
      }
      if (answered) {
        const back =
          why === 'locked' ? 'the vault is open again' : `${lower(place.server)} answers again`;
        return `Not saved yet: ${back}. Save to keep your changes.`;
      }
      return why === 'locked'
        ? `Not saved: the vault is locked on ${place.where}. Your changes are kept here; unlock it there, then Save again.`
        : `Not saved: ${lower(place.server)} cannot be reached. Your changes are kept here; Save again once it answers.`;
    },
    deleteBody: (label: string) =>
      `“${label || '(no label)'}” will be removed from the vault. This cannot be undone.`,
  } as const;
}

export type Messages = ReturnType<typeof messagesFor>;

function lower(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
