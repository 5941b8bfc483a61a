/** The one error kind for a locked vault or an unknown uid; the HTTP API maps it to a locked vault. */
export class VaultStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultStateError';
  }

  static locked(): VaultStateError {
    return new VaultStateError('Vault is locked');
  }

  static noEntry(uid: string): VaultStateError {
    return new VaultStateError(`No entry with uid ${uid}`);
  }
}
