/** The KeePass steps' texts, in the chunks that show them: the library is fetched only when used. */
export const kdbxTexts = {
  intro: (name: string) =>
    `${name} is a KeePass database, which is encrypted. Type its password to open it: it is opened in this browser, and nothing is sent until you import the entries you tick.`,
  passwordLabel: 'Database password',
  keyFileLabel: 'Key file (if the database has one)',
  opening: 'Opening the database…',
  wrongKey:
    'This password does not open the database (nor does the key file, if it has one). Check both and try again.',
  damaged:
    'This database cannot be read: it is damaged or cut short. Save it again in KeePass or KeePassXC and choose the new file.',
  unsupported:
    'This database is encrypted in a way that cannot be read here (such as Twofish). In KeePassXC choose Database → Database Security → Encryption Settings and pick AES 256-bit or ChaCha20, save, and choose the file again.',
  notSecure:
    'This page is served on a plain network address, where the browser offers no cryptography to open a KeePass database. Open the page on this computer (through USB or the desktop host, at 127.0.0.1) and choose the file there.',
  chunkFailed: 'The KeePass reader could not be loaded. Reload the page and try again.',
  // The export.
  exportTitle: 'Export every entry to a KeePass database?',
  exportBody:
    'The database is encrypted with the password you choose here (KDBX 4, AES-256, Argon2id with 64 MiB and 2 passes), so the warning about clear text does not apply to it. KeePassXC, KeePass, KeePassDX, Keepass2Android and Strongbox open it. Choose a password you will remember: without it the file cannot be opened.',
  newPasswordLabel: 'Password for the new database',
  repeatLabel: 'Repeat the password',
  emptyPassword: 'Choose a password for the database.',
  mismatch: 'The two passwords differ.',
  saving: 'Encrypting the database…',
  saveButton: 'Save the database',
  exportFailed: 'The KeePass database could not be written. Reload the page and try again.',
} as const;

/** WebCrypto, which the library needs, exists only in secure contexts (https, 127.0.0.1). */
export const kdbxAvailable = (): boolean =>
  typeof globalThis.crypto !== 'undefined' && globalThis.crypto.subtle !== undefined;
