/** Argon2id parameters (RFC 9106); the vault fixes one set of them. */
export interface Argon2idParams {
  memoryKiB: number;
  passes: number;
  lanes: number;
  tagLength: number;
  /** RFC 9106 secret value K; the vault leaves it empty. */
  secret?: Uint8Array;
  /** RFC 9106 associated data X; the vault leaves it empty. */
  associatedData?: Uint8Array;
}

export interface SealedBox {
  cipherText: Uint8Array;
  /** The 16-byte GCM tag, kept apart from the cipher text. */
  tag: Uint8Array;
}

/** A sealing made part by part: its cipher text is never whole in memory. */
export interface SealedParts {
  /** The cipher text in order, each part `partLength` bytes but the last; made as it is taken, once. */
  parts: Iterable<Uint8Array>;
  /** The 16-byte tag, once every part has been taken; before that it raises. */
  tag(): Uint8Array;
}

export interface CryptoApi {
  argon2id(password: Uint8Array, salt: Uint8Array, params: Argon2idParams): Promise<Uint8Array>;
  /** AES-256-GCM with empty associated data. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plainText: Uint8Array): Promise<SealedBox>;
  /**
   * Yields null when the tag does not verify; no plaintext is released then. The caller hands
   * a 16-byte tag and a nonce of at least one byte (the store refuses other files before this).
   */
  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    cipherText: Uint8Array,
    tag: Uint8Array,
  ): Promise<Uint8Array | null>;
  /**
   * Optional, where the cipher runs in steps: `aesGcmOpen` in place, so that a vault's cipher
   * text and its plaintext are never both whole in memory. True when the tag verifies, and
   * `bytes` then holds the plaintext; false otherwise, with `bytes` zeroed. Either way no
   * unverified plaintext ever leaves the call.
   */
  aesGcmOpenInPlace?(
    key: Uint8Array,
    nonce: Uint8Array,
    bytes: Uint8Array,
    tag: Uint8Array,
  ): Promise<boolean>;
  /**
   * Optional, where the cipher runs in steps: `aesGcmSeal` a part at a time, for a writer that
   * writes each part as it comes. `plainText` must not change until every part is taken.
   */
  aesGcmSealInParts?(
    key: Uint8Array,
    nonce: Uint8Array,
    plainText: Uint8Array,
    partLength: number,
  ): SealedParts;
  randomBytes(n: number): Uint8Array;
  randomUUID(): string;
}
