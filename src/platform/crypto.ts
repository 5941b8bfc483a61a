import * as nodeCrypto from 'node:crypto';
import { createRequire } from 'node:module';
import * as path from 'node:path';

import type { Argon2idParams, CryptoApi, SealedBox, SealedParts } from './crypto.types';

const _tagLength = 16;
// Bytes per step of an in-place open: each step's output is a short-lived copy of this size.
const _step = 2 ** 16;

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

function _cipher(key: Uint8Array, nonce: Uint8Array): nodeCrypto.CipherGCM {
  return nodeCrypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: _tagLength });
}

function _sealInParts(
  key: Uint8Array,
  nonce: Uint8Array,
  plainText: Buffer,
  partLength: number,
): SealedParts {
  const cipher = _cipher(key, nonce);
  let tag: Buffer | null = null;
  function* parts(): Generator<Uint8Array> {
    for (let at = 0; at < plainText.length; at += partLength) {
      yield _bytes(cipher.update(plainText.subarray(at, at + partLength)));
    }
    cipher.final();
    tag = cipher.getAuthTag();
  }
  return {
    parts: parts(),
    tag(): Uint8Array {
      if (tag === null) throw new Error('The tag is known only once every part is sealed');
      return _bytes(tag);
    },
  };
}

/** The `argon2` package's native `hash` (argon2.cpp), which its JS wrapper calls. */
type _Argon2Binding = {
  hash(args: {
    password: Buffer;
    salt: Buffer;
    secret: Buffer;
    data: Buffer;
    hashLength: number;
    m: number;
    t: number;
    p: number;
    version: number;
    type: number;
  }): Promise<Buffer>;
};

let _argon2Binding: _Argon2Binding | undefined;

// The wrapper (argon2.cjs) copies the password into Node's shared Buffer pool, where it is never
// wiped. The binding copies it into a native vector that Argon2 clears once it has hashed it
// (ARGON2_FLAG_CLEAR_PASSWORD), and hands back a fresh Buffer that becomes the key. It is loaded
// as the wrapper loads it.
function _binding(): _Argon2Binding {
  if (_argon2Binding === undefined) {
    const entry = require.resolve('argon2');
    const load = createRequire(entry)('node-gyp-build') as (dir: string) => _Argon2Binding;
    _argon2Binding = load(path.dirname(entry));
  }
  return _argon2Binding;
}

const _argon2idType = 2;

/** Node variant: the `argon2` addon (runs on libuv's pool) and `node:crypto` AES-256-GCM. */
export const vaultCrypto: CryptoApi = {
  async argon2id(
    password: Uint8Array,
    salt: Uint8Array,
    params: Argon2idParams,
  ): Promise<Uint8Array> {
    const output = await _binding().hash({
      password: _buffer(password),
      salt: _buffer(salt),
      secret: _buffer(params.secret ?? new Uint8Array(0)),
      data: _buffer(params.associatedData ?? new Uint8Array(0)),
      hashLength: params.tagLength,
      m: params.memoryKiB,
      t: params.passes,
      p: params.lanes,
      version: 0x13,
      type: _argon2idType,
    });
    return _bytes(output);
  },

  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plainText: Uint8Array): Promise<SealedBox> {
    const cipher = _cipher(key, nonce);
    const cipherText = _joined(cipher.update(plainText), cipher.final());
    return { cipherText: _bytes(cipherText), tag: _bytes(cipher.getAuthTag()) };
  },

  async aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    cipherText: Uint8Array,
    tag: Uint8Array,
  ): Promise<Uint8Array | null> {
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

  async aesGcmOpenInPlace(
    key: Uint8Array,
    nonce: Uint8Array,
    bytes: Uint8Array,
    tag: Uint8Array,
  ): Promise<boolean> {
    const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key, nonce, {
      authTagLength: _tagLength,
    });
    decipher.setAuthTag(tag);
    const buffer = _buffer(bytes);
    // GCM is a stream cipher: each step yields as many bytes as it takes, so the output lands
    // exactly on the input it came from, which is no longer needed.
    let written = 0;
    for (let at = 0; at < buffer.length; at += _step) {
      const step = decipher.update(buffer.subarray(at, at + _step));
      step.copy(buffer, written);
      written += step.length;
      step.fill(0);
    }
    let tail: Buffer;
    try {
      // final() checks the tag; until it passes, the plaintext stays inside this function.
      tail = decipher.final();
    } catch {
      bytes.fill(0);
      return false;
    }
    if (tail.length !== 0 || written !== buffer.length) {
      bytes.fill(0);
      throw new Error('AES-GCM yielded another length than it was given');
    }
    return true;
  },

  aesGcmSealInParts(
    key: Uint8Array,
    nonce: Uint8Array,
    plainText: Uint8Array,
    partLength: number,
  ): SealedParts {
    if (!Number.isInteger(partLength) || partLength < 1) {
      throw new RangeError('The part length must be a whole number of bytes');
    }
    return _sealInParts(key, nonce, _buffer(plainText), partLength);
  },

  randomBytes(n: number): Uint8Array {
    return _bytes(nodeCrypto.randomBytes(n));
  },

  randomUUID(): string {
    return nodeCrypto.randomUUID();
  },
};
