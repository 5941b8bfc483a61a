/** @jest-environment jsdom */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';
import * as argon2 from 'argon2';

import { runCryptoContract } from './crypto.case.test';
import type { Argon2idParams } from './crypto.types';
import { vaultCrypto } from './crypto.web';

async function addonArgon2id(password: Uint8Array, salt: Uint8Array, params: Argon2idParams) {
  const out = await argon2.hash(Buffer.from(password), {
    type: argon2.argon2id,
    raw: true,
    salt: Buffer.from(salt),
    memoryCost: params.memoryKiB,
    timeCost: params.passes,
    parallelism: params.lanes,
    hashLength: params.tagLength,
  });
  return new Uint8Array(out);
}

// jsdom lacks WebCrypto's subtle half and the text codecs; lend Node's, as a browser has them.
beforeAll(() => {
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
  Object.assign(globalThis, { TextEncoder, TextDecoder });
});

describe('web preview crypto', () => {
  runCryptoContract({
    create: () => vaultCrypto,
    // Comparing with the addon keeps this run fast; the Node run compares the addon with noble.
    secondArgon2id: addonArgon2id,
    skip: {
      argon2SecretAndAssociatedData:
        'hash-wasm has no associated-data input; the refusal is tested below',
      emptyPassword: 'hash-wasm refuses one, as tested below; the store never derives one',
    },
    lacks: {
      aesGcmOpenInPlace: 'WebCrypto opens a message only whole',
      aesGcmSealInParts: 'WebCrypto seals a message only whole',
    },
  });

  it('refuses an empty password rather than deriving some other key', async () => {
    await expect(
      vaultCrypto.argon2id(new Uint8Array(0), new Uint8Array(16), {
        memoryKiB: 32,
        passes: 1,
        lanes: 1,
        tagLength: 32,
      }),
    ).rejects.toThrow('not available here');
  });

  it('refuses associated data instead of ignoring it', async () => {
    await expect(
      vaultCrypto.argon2id(new Uint8Array(8), new Uint8Array(16), {
        memoryKiB: 32,
        passes: 1,
        lanes: 1,
        tagLength: 32,
        associatedData: new Uint8Array([1]),
      }),
    ).rejects.toThrow('not available here');
  });
});
