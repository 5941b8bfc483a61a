/**
 * The KeePass chunk: the library and the Argon2 it is given, fetched only when a database is
 * chosen in the import or asked for in the export.
 */
import { Consts, CryptoEngine, Credentials, Kdbx, KdbxError, ProtectedValue } from 'kdbxweb';

import { kdbxArgon2 } from './argon2';
import { readKdbx, type KdbxRead } from './kdbx_reader';

export { writeKdbx } from './kdbx_writer';

CryptoEngine.setArgon2Impl(kdbxArgon2);

export type KdbxOpening =
  | { kind: 'opened'; read: KdbxRead }
  | { kind: 'wrongKey' }
  | { kind: 'damaged' }
  | { kind: 'unsupported' };

/** Opens a database with its password and key file; a wrong key or a damaged file is a result. */
export async function openKdbx(
  bytes: Uint8Array,
  password: string,
  keyFile: Uint8Array | null,
): Promise<KdbxOpening> {
  let db: Kdbx;
  try {
    // A database locked by a key file alone has no password part in its key (not an empty one).
    const secret = password === '' && keyFile !== null ? null : ProtectedValue.fromString(password);
    const credentials = new Credentials(secret, keyFile);
    await credentials.ready;
    db = await Kdbx.load(bytes.slice().buffer, credentials);
  } catch (error) {
    if (!(error instanceof KdbxError)) return { kind: 'damaged' };
    if (error.code === Consts.ErrorCodes.InvalidKey) return { kind: 'wrongKey' };
    if (
      error.code === Consts.ErrorCodes.Unsupported ||
      error.code === Consts.ErrorCodes.InvalidVersion
    ) {
      return { kind: 'unsupported' };
    }
    return { kind: 'damaged' };
  }
  return { kind: 'opened', read: readKdbx(db) };
}
