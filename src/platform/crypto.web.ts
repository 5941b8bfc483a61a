import { argon2id as wasmArgon2id } from 'hash-wasm';

import type { Argon2idParams, CryptoApi, SealedBox } from './crypto.types';

const _tagLength = 16;
// getRandomValues fills at most 65536 bytes per call (WebCrypto).
const _randomChunk = 65536;

function _webCrypto(): Crypto {
  if (typeof globalThis.crypto === 'undefined' || !globalThis.crypto.getRandomValues) {
    throw new Error('Secure random numbers are not available here');
  }
  return globalThis.crypto;
}

function _subtle(): SubtleCrypto {
  const subtle = _webCrypto().subtle;
  // Browsers offer SubtleCrypto only in secure contexts (https or localhost).
  if (!subtle) throw new Error('AES-GCM is not available here (needs a secure context)');
  return subtle;
}

function _view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

async function _aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return _subtle().importKey('raw', _view(key), { name: 'AES-GCM' }, false, [usage]);
}

function _randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += _randomChunk) {
    _webCrypto().getRandomValues(out.subarray(i, Math.min(n, i + _randomChunk)));
  }
  return out;
}

/** Web preview variant: `hash-wasm` Argon2id and WebCrypto AES-GCM. */
export const vaultCrypto = {
  async argon2id(
    password: Uint8Array,
    salt: Uint8Array,
    params: Argon2idParams,
  ): Promise<Uint8Array> {
    if (params.associatedData && params.associatedData.length > 0) {
      throw new Error('Argon2id associated data is not available here');
    }
    // hash-wasm refuses an empty password; no vault has one, and the store never asks.
    if (password.length === 0)
      throw new Error('Argon2id of an empty password is not available here');
    return wasmArgon2id({
      password,
      salt,
      ...(params.secret ? { secret: params.secret } : {}),
      iterations: params.passes,
      parallelism: params.lanes,
      memorySize: params.memoryKiB,
      hashLength: params.tagLength,
      outputType: 'binary',
    });
  },

  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plainText: Uint8Array): Promise<SealedBox> {
    const sealed = new Uint8Array(
      await _subtle().encrypt(
        { name: 'AES-GCM', iv: _view(nonce), tagLength: _tagLength * 8 },
        await _aesKey(key, 'encrypt'),
        _view(plainText),
      ),
    );
    // WebCrypto appends the tag to the cipher text; the vault keeps them apart.
    const split = sealed.length - _tagLength;
    return { cipherText: sealed.slice(0, split), tag: sealed.slice(split) };
  },

  async aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    cipherText: Uint8Array,
    tag: Uint8Array,
  ): Promise<Uint8Array | null> {
    const joined = new Uint8Array(cipherText.length + _tagLength);
    joined.set(cipherText);
    joined.set(tag, cipherText.length);
    const cryptoKey = await _aesKey(key, 'decrypt');
    try {
      return new Uint8Array(
        await _subtle().decrypt(
          { name: 'AES-GCM', iv: _view(nonce), tagLength: _tagLength * 8 },
          cryptoKey,
          joined,
        ),
      );
    } catch {
      // OperationError: the tag does not verify.
      return null;
    }
  },

  randomBytes: _randomBytes,

  randomUUID(): string {
    // Built from getRandomValues: crypto.randomUUID exists only in secure contexts.
    const bytes = _randomBytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40; // RFC 4122 version 4
    bytes[8] = (bytes[8]! & 0x3f) | 0x80; // RFC 4122 variant
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
} satisfies CryptoApi;
