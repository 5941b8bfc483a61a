import * as nodeCrypto from 'node:crypto';
import * as argon2 from 'argon2';

import type { Argon2idParams, CryptoApi, SealedBox } from './crypto.types';

const _tagLength = 16;

function _buffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function _bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** GCM's final() yields nothing more; skip copying megabytes of vault onto it. */
function _joined(body: Buffer, tail: Buffer): Buffer {
  return tail.length === 0 ? body : Buffer.concat([body, tail]);
}

/** Node variant: the `argon2` addon (runs on libuv's pool) and `node:crypto` AES-256-GCM. */
export const vaultCrypto: CryptoApi = {
  async argon2id(
    password: Uint8Array,
    salt: Uint8Array,
    params: Argon2idParams,
  ): Promise<Uint8Array> {
    const output = await argon2.hash(_buffer(password), {
      type: argon2.argon2id,
      version: 0x13,
      raw: true,
      salt: _buffer(salt),
      memoryCost: params.memoryKiB,
      timeCost: params.passes,
      parallelism: params.lanes,
      hashLength: params.tagLength,
      ...(params.secret ? { secret: _buffer(params.secret) } : {}),
      ...(params.associatedData ? { associatedData: _buffer(params.associatedData) } : {}),
    });
    return _bytes(output);
  },

  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plainText: Uint8Array): Promise<SealedBox> {
    const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce, {
      authTagLength: _tagLength,
    });
    const cipherText = _joined(cipher.update(plainText), cipher.final());
    return { cipherText: _bytes(cipherText), tag: _bytes(cipher.getAuthTag()) };
  },

  async aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    cipherText: Uint8Array,
    tag: Uint8Array,
  ): Promise<Uint8Array | null> {
    // GCM is not defined for an empty nonce (NIST SP 800-38D): no tag can verify.
    if (tag.length !== _tagLength || nonce.length === 0) return null;
    const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key, nonce, {
      authTagLength: _tagLength,
    });
    decipher.setAuthTag(tag);
    const body = decipher.update(cipherText);
    try {
      // final() checks the tag; until it passes the plaintext stays inside this function.
      const tail = decipher.final();
      return _bytes(_joined(body, tail));
    } catch {
      body.fill(0);
      return null;
    }
  },

  randomBytes(n: number): Uint8Array {
    return _bytes(nodeCrypto.randomBytes(n));
  },

  randomUUID(): string {
    return nodeCrypto.randomUUID();
  },
};
