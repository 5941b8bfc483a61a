/** Which state a vault operation ran into. */
export type VaultStateKind = 'locked' | 'notFound' | 'replaced';

/**
 * The one error kind for a vault in the wrong state: locked, an unknown uid, or a file replaced
 * behind the open store. Callers tell them apart by `kind`, never by the message.
 */
export class VaultStateError extends Error {
  constructor(
    message: string,
    readonly kind: VaultStateKind,
  ) {
    super(message);
    this.name = 'VaultStateError';
  }

  static locked(): VaultStateError {
    return new VaultStateError('Vault is locked', 'locked');
  }

  static noEntry(uid: string): VaultStateError {
    return new VaultStateError(`No entry with uid ${uid}`, 'notFound');
  }
}

/** Whether `error` is a state error, of the given kind when one is named. */
export function isVaultStateError(error: unknown, kind?: VaultStateKind): error is VaultStateError {
  return error instanceof VaultStateError && (kind === undefined || error.kind === kind);
}
