import {
  Buffer as QuickBuffer,
  argon2,
  createCipheriv,
  createDecipheriv,
  randomBytes,
  randomUUID,
} from 'react-native-quick-crypto';

import type { Argon2idParams, CryptoApi, SealedBox } from './crypto.types';

const _tagLength = 16;

function _bytes(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function _spansItsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

function _concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Phone variant: `react-native-quick-crypto` (native Argon2id and AES-256-GCM). */
export const vaultCrypto = {
  argon2id(password: Uint8Array, salt: Uint8Array, params: Argon2idParams): Promise<Uint8Array> {
    // The library hands a view's whole buffer to native code as it is, but slices an unwiped copy
    // out of a view onto part of one (utils/conversion.ts), so such a view goes as our own copy.
    // Native code copies the message before `argon2` returns (HybridArgon2.cpp), so ours is
    // wiped at once; the key is the ArrayBuffer that native code hands back.
    const message = _spansItsBuffer(password) ? password : password.slice();
    return new Promise((resolve, reject) => {
      try {
        argon2(
          'argon2id',
          {
            message,
            nonce: salt,
            parallelism: params.lanes,
            tagLength: params.tagLength,
            memory: params.memoryKiB,
            passes: params.passes,
            version: 0x13,
            ...(params.secret ? { secret: params.secret } : {}),
            ...(params.associatedData ? { associatedData: params.associatedData } : {}),
          },
          (error, result) => (error ? reject(error) : resolve(_bytes(result))),
        );
      } finally {
        if (message !== password) message.fill(0);
      }
    });
  },

  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plainText: Uint8Array): Promise<SealedBox> {
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: _tagLength });
    const cipherText = _concat(cipher.update(QuickBuffer.from(plainText)), cipher.final());
    return { cipherText, tag: _bytes(cipher.getAuthTag()) };
  },

  async aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    cipherText: Uint8Array,
    tag: Uint8Array,
  ): Promise<Uint8Array | null> {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: _tagLength });
    decipher.setAuthTag(QuickBuffer.from(tag));
    const body = decipher.update(QuickBuffer.from(cipherText));
    try {
      // final() verifies the tag; only then does the plaintext leave this function.
      return _concat(body, decipher.final());
    } catch {
      body.fill(0);
      return null;
    }
  },

  randomBytes(n: number): Uint8Array {
    return _bytes(randomBytes(n));
  },

  randomUUID(): string {
    return randomUUID();
  },
} satisfies CryptoApi;
