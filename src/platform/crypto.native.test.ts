import { runCryptoContract } from './crypto.case.test';
import { vaultCrypto as nodeCrypto } from './crypto';
import { vaultCrypto } from './crypto.native';

// The native module cannot load here. Its stand-in forwards to Node's crypto and the argon2
// addon with the native module's own argument shapes, so the suite checks our mapping onto them:
// the argon2 parameter names, the tag kept apart from the cipher text, the callback order.
// Typed against the package's own declarations, so a stand-in that drifts from the real
// signatures fails the type check.
// Like the library's argon2.ts (through utils/conversion.ts toArrayBuffer), it passes a view's
// whole ArrayBuffer on when the view spans it and slices a copy otherwise; like HybridArgon2.cpp
// it copies the message before returning. The copies it slices are recorded, since the library
// never wipes them.
type QuickCrypto = typeof import('react-native-quick-crypto');
type QuickBuffer = Parameters<Parameters<QuickCrypto['argon2']>[2]>[1];

const mockSlicedMessages: Uint8Array[] = [];
const mockReceivedMessages: unknown[] = [];

jest.mock('react-native-quick-crypto', () => {
  const nodeCryptoModule = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const addon = jest.requireActual<typeof import('argon2')>('argon2');
  // The package takes text as UTF-8 and any view or buffer by its bytes.
  const bytes = (value: unknown): Buffer => {
    if (typeof value === 'string') return Buffer.from(value, 'utf8');
    if (ArrayBuffer.isView(value)) {
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
    if (value instanceof ArrayBuffer) return Buffer.from(value);
    throw new TypeError('not binary-like');
  };
  return {
    Buffer,
    argon2: ((algorithm, p, callback) => {
      if (algorithm !== 'argon2id') throw new TypeError(`unexpected algorithm ${algorithm}`);
      const m = p.message;
      mockReceivedMessages.push(m);
      if (ArrayBuffer.isView(m) && (m.byteOffset !== 0 || m.byteLength !== m.buffer.byteLength)) {
        mockSlicedMessages.push(
          new Uint8Array(m.buffer.slice(m.byteOffset, m.byteOffset + m.byteLength)),
        );
      }
      addon
        .hash(Buffer.from(bytes(p.message)), {
          type: addon.argon2id,
          raw: true,
          salt: bytes(p.nonce),
          parallelism: p.parallelism,
          hashLength: p.tagLength,
          memoryCost: p.memory,
          timeCost: p.passes,
          version: p.version,
          ...(p.secret ? { secret: bytes(p.secret) } : {}),
          ...(p.associatedData ? { associatedData: bytes(p.associatedData) } : {}),
        })
        // The package's Buffer is a port of Node's with the same byte layout.
        .then((out) => callback(null, out as unknown as QuickBuffer))
        .catch((err: Error) => callback(err, Buffer.alloc(0) as unknown as QuickBuffer));
    }) satisfies QuickCrypto['argon2'],
    createCipheriv: nodeCryptoModule.createCipheriv,
    createDecipheriv: nodeCryptoModule.createDecipheriv,
    randomBytes: nodeCryptoModule.randomBytes,
    randomUUID: nodeCryptoModule.randomUUID,
  };
});

describe('phone crypto (mapping onto the native module)', () => {
  runCryptoContract({
    create: () => vaultCrypto,
    secondArgon2id: nodeCrypto.argon2id,
    lacks: {
      aesGcmOpenInPlace: 'the phone keeps its one-call open, which the store then uses',
      aesGcmSealInParts: 'the phone keeps its one-call seal, which the store then uses',
    },
  });
});

describe('phone crypto: password bytes', () => {
  const params = { memoryKiB: 64, passes: 1, lanes: 1, tagLength: 32 };
  const salt = new Uint8Array(16).fill(7);

  it.each([
    { name: 'spans its buffer', password: () => new TextEncoder().encode('master pw') },
    {
      name: 'is a view onto part of a larger buffer',
      password: () => new Uint8Array(new TextEncoder().encode('xxmaster pwyy').buffer, 2, 9),
    },
  ])('leaves no unwiped library copy when the password $name', async ({ password }) => {
    mockSlicedMessages.length = 0;
    mockReceivedMessages.length = 0;
    const bytes = password();
    const key = await vaultCrypto.argon2id(bytes, salt, params);
    expect(mockSlicedMessages).toEqual([]);
    // A copy of our own making is wiped; the caller's bytes are the caller's to wipe.
    for (const received of mockReceivedMessages) {
      if (received !== bytes)
        expect(Array.from(received as Uint8Array).every((b) => b === 0)).toBe(true);
    }
    expect(new TextDecoder().decode(bytes)).toBe('master pw');
    expect(key).toEqual(
      await nodeCrypto.argon2id(new TextEncoder().encode('master pw'), salt, params),
    );
  });
});
