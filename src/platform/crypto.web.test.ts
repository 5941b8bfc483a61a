/** @jest-environment jsdom */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { runCryptoContract } from './crypto.case.test';
import { vaultCrypto as nodeCrypto } from './crypto';
import { vaultCrypto } from './crypto.web';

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
    secondArgon2id: nodeCrypto.argon2id,
    skip: { argon2SecretAndAssociatedData: 'hash-wasm has no associated-data input' },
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
