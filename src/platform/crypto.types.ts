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
  randomBytes(n: number): Uint8Array;
  randomUUID(): string;
}
