/** The page's own texts, in one place so the views and the tests agree on them. */
export const messages = {
  incorrectPassword: 'Incorrect password.',
  sessionEnded: 'Your session has ended. Sign in again.',
  locked: 'The vault is locked on the phone. Unlock it there first, then refresh this page’s list.',
  unreachable:
    'The phone’s server cannot be reached. Check that the server is still switched on in the app and that the connection (USB forwarding or Wi-Fi) is up.',
  deletedElsewhere:
    'That entry was deleted on the phone or in another window. The list has been refreshed.',
  copied: 'Copied — clears in 30 s',
  copyRefused: 'The browser did not allow copying to the clipboard.',
  saved: 'Entry saved.',
  added: 'Entry added.',
  deleted: 'Entry deleted.',
  signedOut: 'Signed out.',
  serverError: (status: number) =>
    `The phone’s server could not complete that (error ${status}). Try again.`,
} as const;
