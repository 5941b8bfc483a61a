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

/** A sealing whose tag is known before its cipher text, which is made part by part. */
export interface SealedParts {
  tag: Uint8Array;
  /**
   * The cipher text in order, each part `partLength` bytes but the last; made while it is
   * iterated, once. Raises at its end when the plaintext changed after the tag was made.
   */
  parts: Iterable<Uint8Array>;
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
   * Optional, where the cipher runs in steps: `aesGcmSeal` with the tag first, for a file that
   * writes the tag before the cipher text, and the cipher text made a part at a time as it is
   * written, never whole. The tag takes one more pass of the cipher over the plaintext, which
   * must not change until the parts are all taken.
   */
  aesGcmSealInParts?(
    key: Uint8Array,
    nonce: Uint8Array,
    plainText: Uint8Array,
    partLength: number,
  ): Promise<SealedParts>;
  randomBytes(n: number): Uint8Array;
  randomUUID(): string;
}
