import { runCryptoContract } from './crypto.case.test';
import { vaultCrypto as nodeCrypto } from './crypto';
import { vaultCrypto } from './crypto.native';

// The native module cannot load here. Its stand-in forwards to Node's crypto and the argon2
// addon with the native module's own argument shapes, so the suite checks our mapping onto them:
// the argon2 parameter names, the tag kept apart from the cipher text, the callback order.
type MockArgon2Params = {
  message: Uint8Array;
  nonce: Uint8Array;
  parallelism: number;
  tagLength: number;
  memory: number;
  passes: number;
  version?: number;
  secret?: Uint8Array;
  associatedData?: Uint8Array;
};

jest.mock('react-native-quick-crypto', () => {
  const nodeCryptoModule = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const addon = jest.requireActual<typeof import('argon2')>('argon2');
  return {
    Buffer,
    argon2(
      algorithm: string,
      p: MockArgon2Params,
      callback: (err: Error | null, out: Buffer) => void,
    ) {
      if (algorithm !== 'argon2id') throw new TypeError(`unexpected algorithm ${algorithm}`);
      addon
        .hash(Buffer.from(p.message), {
          type: addon.argon2id,
          raw: true,
          salt: Buffer.from(p.nonce),
          parallelism: p.parallelism,
          hashLength: p.tagLength,
          memoryCost: p.memory,
          timeCost: p.passes,
          version: p.version,
          ...(p.secret ? { secret: Buffer.from(p.secret) } : {}),
          ...(p.associatedData ? { associatedData: Buffer.from(p.associatedData) } : {}),
        })
        .then((out) => callback(null, out))
        .catch((err: Error) => callback(err, Buffer.alloc(0)));
    },
    createCipheriv: nodeCryptoModule.createCipheriv,
    createDecipheriv: nodeCryptoModule.createDecipheriv,
    randomBytes: nodeCryptoModule.randomBytes,
    randomUUID: nodeCryptoModule.randomUUID,
  };
});

describe('phone crypto (mapping onto the native module)', () => {
  runCryptoContract({ create: () => vaultCrypto, secondArgon2id: nodeCrypto.argon2id });
});
