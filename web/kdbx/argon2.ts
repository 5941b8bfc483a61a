import { argon2d, argon2id } from 'hash-wasm';
import { CryptoEngine, Consts, KdbxError } from 'kdbxweb';

/**
 * The library leaves Argon2 to its caller. hash-wasm implements version 1.3 only, the one every
 * KDBX 4 writer uses; version 1.0 is refused as unsupported rather than derived wrongly.
 */
export const kdbxArgon2: CryptoEngine.Argon2Fn = async (
  password,
  salt,
  memory,
  iterations,
  length,
  parallelism,
  type,
  version,
) => {
  if (version !== 0x13) {
    throw new KdbxError(Consts.ErrorCodes.Unsupported, 'argon2 version');
  }
  const options = {
    password: new Uint8Array(password),
    salt: new Uint8Array(salt),
    memorySize: memory,
    iterations,
    hashLength: length,
    parallelism,
    outputType: 'binary',
  } as const;
  const hash = type === CryptoEngine.Argon2TypeArgon2id ? argon2id(options) : argon2d(options);
  return (await hash).slice().buffer;
};
