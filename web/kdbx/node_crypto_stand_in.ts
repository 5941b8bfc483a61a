/**
 * Stands in for Node's `crypto` in the browser bundle. The KeePass library uses WebCrypto where
 * the page has it; a page on a plain LAN address has none (browsers offer it only in secure
 * contexts), and then the library falls back to these few calls, done here in JavaScript.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';

type Bytes = Uint8Array | ArrayBuffer;

const view = (data: Bytes) => (data instanceof Uint8Array ? data : new Uint8Array(data));

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function hashNamed(algorithm: string): CHash {
  if (algorithm === 'sha256') return sha256;
  if (algorithm === 'sha512') return sha512;
  throw new Error(`${algorithm} is not available here`);
}

/** Node's streaming shape: everything fed in is kept and worked on at the end. */
class Digest {
  private readonly _parts: Uint8Array[] = [];
  constructor(private readonly _finish: (data: Uint8Array) => Uint8Array) {}

  update(data: Bytes): this {
    this._parts.push(view(data));
    return this;
  }

  digest(): Uint8Array {
    return this._finish(concatBytes(this._parts));
  }
}

/** A cipher in Node's shape: `update` keeps the input and gives nothing, `final` gives all. */
class Cipher {
  private readonly _parts: Uint8Array[] = [];
  constructor(private readonly _finish: (data: Uint8Array) => Uint8Array) {}

  update(data: Bytes): Uint8Array {
    this._parts.push(view(data));
    return new Uint8Array(0);
  }

  final(): Uint8Array {
    return this._finish(concatBytes(this._parts));
  }
}

export function createHash(algorithm: string): Digest {
  return new Digest(hashNamed(algorithm));
}

export function createHmac(algorithm: string, key: Bytes): Digest {
  const hash = hashNamed(algorithm);
  return new Digest((data) => hmac(hash, view(key), data));
}

function aesCbc(algorithm: string, key: Bytes, iv: Bytes) {
  if (algorithm !== 'aes-256-cbc') throw new Error(`${algorithm} is not available here`);
  // PKCS#7 padding, as Node's default; a wrong key shows as bad padding, which throws.
  return cbc(view(key), view(iv));
}

export function createCipheriv(algorithm: string, key: Bytes, iv: Bytes): Cipher {
  const aes = aesCbc(algorithm, key, iv);
  return new Cipher((data) => aes.encrypt(data));
}

export function createDecipheriv(algorithm: string, key: Bytes, iv: Bytes): Cipher {
  const aes = aesCbc(algorithm, key, iv);
  return new Cipher((data) => aes.decrypt(data));
}

// getRandomValues works in every context, secure or not, up to 65536 bytes a call.
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  }
  return out;
}
