/** The export dialog's KeePass choice, loaded at start with the dialog; the rest comes when chosen. */
export const kdbxChoice = {
  button: 'KeePass database (.kdbx)',
  text: 'KeePass database (.kdbx): for KeePassXC, KeePass and the apps that read their files. It is encrypted with a password you choose next, so the warning about clear text above does not apply to it.',
  loading: 'Loading the KeePass writer…',
  failed: 'The KeePass writer could not be loaded. Reload the page and try again.',
} as const;
