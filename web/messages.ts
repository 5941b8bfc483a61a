/** The page's own texts, in one place so the views and the tests agree on them. */
export const messages = {
  incorrectPassword: 'Incorrect password.',
  sessionEnded: 'Your session has ended. Sign in again.',
  busyRetrying: 'Busy — retrying…',
  locked: 'The vault is locked on the phone. Unlock it there first, then try again.',
  unreachable:
    'The phone’s server cannot be reached. It stops when the vault locks or the server is switched off: unlock the vault on the phone, check the server switch and the connection (USB forwarding or Wi-Fi), then try again.',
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
