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
  slowHere:
    'This page is on a plain network address, where the browser keeps its own cryptography back: opening runs in JavaScript here, and a database with the older AES key derivation can take minutes. Opening the page through USB or on this computer (127.0.0.1) is faster.',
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

/** Browsers offer WebCrypto only in secure contexts (https, 127.0.0.1); elsewhere it is slower. */
export const hasWebCrypto = (): boolean => globalThis.crypto?.subtle !== undefined;
