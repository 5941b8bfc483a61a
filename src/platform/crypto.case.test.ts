import { gcm } from '@noble/ciphers/aes.js';
import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';

import type { Argon2idParams, CryptoApi } from './crypto.types';

/** Shared checks for every CryptoApi variant; each skip names its reason. */
export interface CryptoContractOptions {
  create: () => CryptoApi;
  /** Checks this variant cannot pass, each with the reason, which the skipped case's title shows. */
  skip?: { argon2SecretAndAssociatedData?: string; emptyPassword?: string };
  /**
   * The optional methods this variant leaves out, each with the reason. A method left out must
   * be named here, and one named here must really be absent: either way a test fails.
   */
  lacks?: { aesGcmOpenInPlace?: string; aesGcmSealInParts?: string };
  /** An independent Argon2id to compare with; @noble/hashes unless given. */
  secondArgon2id?: CryptoApi['argon2id'];
}

async function nobleArgon2(
  password: Uint8Array,
  salt: Uint8Array,
  params: Argon2idParams,
): Promise<Uint8Array> {
  return nobleArgon2id(password, salt, {
    t: params.passes,
    m: params.memoryKiB,
    p: params.lanes,
    dkLen: params.tagLength,
  });
}

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

const vaultParams: Argon2idParams = { memoryKiB: 19456, passes: 2, lanes: 1, tagLength: 32 };

// The GCM submission to NIST (McGrew & Viega, "The Galois/Counter Mode of Operation"),
// AES-256 test cases 13-15; all have empty associated data.
export const gcmVectors = [
  {
    name: 'test case 13 (empty plaintext)',
    key: '00'.repeat(32),
    nonce: '00'.repeat(12),
    plain: '',
    cipher: '',
    tag: '530f8afbc74536b9a963b4f1c4cb738b',
  },
  {
    name: 'test case 14 (one zero block)',
    key: '00'.repeat(32),
    nonce: '00'.repeat(12),
    plain: '00'.repeat(16),
    cipher: 'cea7403d4d606b6e074ec5d3baf39d18',
    tag: 'd0d1c8a799996bf0265b98b5d48ab919',
  },
  {
    name: 'test case 15 (four blocks)',
    key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
    nonce: 'cafebabefacedbaddecaf888',
    plain:
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
      '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
    cipher:
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
      '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
    tag: 'b094dac5d93471bdec1a502270e3cc6c',
  },
];

const rfc9106Tag = '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659';
const referenceTag = '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7';
// The vault's parameters, an empty password (RFC 9106 allows |P| = 0) and the 16-byte salt
// "tarnyx-vault-kdf"; made with the argon2 addon, checked against @noble/hashes below.
const emptySalt = hex('7461726e79782d7661756c742d6b6466');
const emptyPasswordTag = '7389ce0613f29e30f4354ac32cef74f4470b2ee32d1296b2f4af33ec47c83406';

/** `it`, or where a reason is given, a skip whose title says why. */
function unlessSkipped(
  reason: string | undefined,
): (name: string, fn: () => Promise<void>) => void {
  if (reason === undefined) return it;
  return (name, fn) => it.skip(`${name} (skipped: ${reason})`, fn);
}

export function runCryptoContract({
  create,
  skip = {},
  lacks = {},
  secondArgon2id = nobleArgon2,
}: CryptoContractOptions): void {
  let crypto: CryptoApi;
  beforeAll(() => {
    crypto = create();
  });

  describe('argon2id', () => {
    // RFC 9106 section 5.3 (Argon2id, with secret and associated data).
    const rfc = unlessSkipped(skip.argon2SecretAndAssociatedData);
    rfc('matches the RFC 9106 test vector', async () => {
      const tag = await crypto.argon2id(filled(32, 0x01), filled(16, 0x02), {
        memoryKiB: 32,
        passes: 3,
        lanes: 4,
        tagLength: 32,
        secret: filled(8, 0x03),
        associatedData: filled(12, 0x04),
      });
      expect(toHex(tag)).toBe(rfc9106Tag);
    });

    // The reference implementation's own test (argon2id, version 0x13, t=2, m=2^16, p=1).
    it('matches the reference implementation vector without secret or associated data', async () => {
      const tag = await crypto.argon2id(
        new TextEncoder().encode('password'),
        new TextEncoder().encode('somesalt'),
        { memoryKiB: 65536, passes: 2, lanes: 1, tagLength: 32 },
      );
      expect(toHex(tag)).toBe(referenceTag);
    });

    unlessSkipped(skip.emptyPassword)(
      'derives the key of an empty password on the vault parameters',
      async () => {
        const tag = await crypto.argon2id(new Uint8Array(0), emptySalt, vaultParams);
        expect(toHex(tag)).toBe(emptyPasswordTag);
      },
    );

    it('agrees with a second implementation on the vault parameters', async () => {
      const pw = new TextEncoder().encode('Grüße, 🔑 master');
      const salt = crypto.randomBytes(16);
      const ours = await crypto.argon2id(pw, salt, vaultParams);
      expect(toHex(ours)).toBe(toHex(await secondArgon2id(pw, salt, vaultParams)));
    });
  });

  describe('AES-256-GCM', () => {
    it.each(gcmVectors)('seals $name', async (v) => {
      const sealed = await crypto.aesGcmSeal(hex(v.key), hex(v.nonce), hex(v.plain));
      expect(toHex(sealed.cipherText)).toBe(v.cipher);
      expect(toHex(sealed.tag)).toBe(v.tag);
    });

    it.each(gcmVectors)('opens $name', async (v) => {
      const opened = await crypto.aesGcmOpen(hex(v.key), hex(v.nonce), hex(v.cipher), hex(v.tag));
      expect(opened && toHex(opened)).toBe(v.plain);
    });

    it('agrees with @noble/ciphers on a vault-sized message', async () => {
      const key = crypto.randomBytes(32);
      const nonce = crypto.randomBytes(12);
      const plain = new TextEncoder().encode(
        JSON.stringify(Array(300).fill({ a: 'ü'.repeat(50) })),
      );
      const sealed = await crypto.aesGcmSeal(key, nonce, plain);
      const noble = gcm(key, nonce).encrypt(plain);
      expect(toHex(sealed.cipherText)).toBe(toHex(noble.subarray(0, plain.length)));
      expect(toHex(sealed.tag)).toBe(toHex(noble.subarray(plain.length)));
    });

    const v = gcmVectors[2]!;
    const flip = (text: string, at: number) => {
      const bytes = hex(text);
      bytes[at]! ^= 0x01;
      return bytes;
    };
    it.each([
      {
        name: 'a changed cipher-text byte',
        args: () => [hex(v.key), hex(v.nonce), flip(v.cipher, 20), hex(v.tag)],
      },
      {
        name: 'a changed tag byte',
        args: () => [hex(v.key), hex(v.nonce), hex(v.cipher), flip(v.tag, 15)],
      },
      {
        name: 'a changed nonce',
        args: () => [hex(v.key), flip(v.nonce, 0), hex(v.cipher), hex(v.tag)],
      },
      {
        name: 'another key',
        args: () => [flip(v.key, 31), hex(v.nonce), hex(v.cipher), hex(v.tag)],
      },
      {
        name: 'a one-byte nonce',
        args: () => [hex(v.key), new Uint8Array(1), hex(v.cipher), hex(v.tag)],
      },
    ])('yields null for $name', async ({ args }) => {
      const [key, nonce, cipherText, tag] = args() as [
        Uint8Array,
        Uint8Array,
        Uint8Array,
        Uint8Array,
      ];
      expect(await crypto.aesGcmOpen(key, nonce, cipherText, tag)).toBeNull();
    });
  });

  describe('AES-256-GCM in steps, where the variant offers it', () => {
    // Left out where the cipher runs only whole (WebCrypto in the browser), or where the variant
    // keeps its one-call seal and open, which the store then uses: one test says so instead.
    const offered = create();
    for (const method of ['aesGcmOpenInPlace', 'aesGcmSealInParts'] as const) {
      const reason = lacks[method];
      if (offered[method] === undefined || reason !== undefined) {
        it(`has no ${method}: ${reason ?? '(no reason given)'}`, () => {
          expect([method, offered[method] === undefined, reason !== undefined]).toEqual([
            method,
            true,
            true,
          ]);
        });
      }
    }
    // A method this variant lacks registers none of its cases: the test above stands for them.
    const none = Object.assign(() => undefined, {
      each: () => () => undefined,
    }) as unknown as jest.It;
    const inPlace = offered.aesGcmOpenInPlace && !lacks.aesGcmOpenInPlace ? it : none;
    const inParts = offered.aesGcmSealInParts && !lacks.aesGcmSealInParts ? it : none;
    // Past several steps of any cipher, and no multiple of the part lengths below.
    const large = () => crypto.randomBytes(300_001);

    inPlace.each(gcmVectors)('opens $name in place', async (v) => {
      const bytes = hex(v.cipher);
      expect(await crypto.aesGcmOpenInPlace!(hex(v.key), hex(v.nonce), bytes, hex(v.tag))).toBe(
        true,
      );
      expect(toHex(bytes)).toBe(v.plain);
    });

    inPlace('opens a large message in place as a whole open does', async () => {
      const key = crypto.randomBytes(32);
      const nonce = crypto.randomBytes(12);
      const plain = large();
      const sealed = await crypto.aesGcmSeal(key, nonce, plain);
      const bytes = sealed.cipherText.slice();
      expect(await crypto.aesGcmOpenInPlace!(key, nonce, bytes, sealed.tag)).toBe(true);
      expect(toHex(bytes)).toBe(toHex(plain));
    });

    inPlace.each([
      { name: 'a changed byte in the last step', at: (n: number) => n - 1, inTag: false },
      { name: 'a changed tag', at: () => 3, inTag: true },
    ])('leaves only zeros, and yields false, for $name', async ({ at, inTag }) => {
      const key = crypto.randomBytes(32);
      const nonce = crypto.randomBytes(12);
      const sealed = await crypto.aesGcmSeal(key, nonce, large());
      const bytes = sealed.cipherText.slice();
      const tag = sealed.tag.slice();
      if (inTag) tag[at(tag.length)]! ^= 1;
      else bytes[at(bytes.length)]! ^= 1;
      expect(await crypto.aesGcmOpenInPlace!(key, nonce, bytes, tag)).toBe(false);
      expect(bytes.every((b) => b === 0)).toBe(true);
    });

    inParts.each([
      { name: 'an empty message', length: 0, partLength: 16 },
      { name: 'one short part', length: 100, partLength: 3 * 2 ** 14 },
      { name: 'many parts and a short last one', length: 300_001, partLength: 3 * 2 ** 14 },
      { name: 'parts of an odd length', length: 10_007, partLength: 1000 },
    ])('seals $name part by part as a whole seal does', async ({ length, partLength }) => {
      const key = crypto.randomBytes(32);
      const nonce = crypto.randomBytes(12);
      const plain = crypto.randomBytes(length);
      const whole = await crypto.aesGcmSeal(key, nonce, plain);
      const sealed = crypto.aesGcmSealInParts!(key, nonce, plain, partLength);
      const parts = Array.from(sealed.parts, (part) => part.slice());
      expect(parts.slice(0, -1).every((part) => part.length === partLength)).toBe(true);
      expect(parts.every((part) => part.length > 0)).toBe(true);
      expect(toHex(Uint8Array.from(parts.flatMap((part) => Array.from(part))))).toBe(
        toHex(whole.cipherText),
      );
      expect(toHex(sealed.tag())).toBe(toHex(whole.tag));
    });

    inParts('matches the GCM vectors, and names no tag before the last part', () => {
      for (const v of gcmVectors) {
        const sealed = crypto.aesGcmSealInParts!(hex(v.key), hex(v.nonce), hex(v.plain), 16);
        expect(() => sealed.tag()).toThrow('once every part');
        const cipher = Array.from(sealed.parts, toHex).join('');
        expect([cipher, toHex(sealed.tag())]).toEqual([v.cipher, v.tag]);
      }
    });

    inParts('refuses a part length that is not a whole number of bytes', () => {
      const key = new Uint8Array(32);
      for (const partLength of [0, -3, 1.5]) {
        expect(() =>
          crypto.aesGcmSealInParts!(key, new Uint8Array(12), new Uint8Array(4), partLength),
        ).toThrow(RangeError);
      }
    });
  });

  describe('random source', () => {
    it.each([0, 12, 16, 70_000])('draws %i bytes', (n) => {
      expect(crypto.randomBytes(n)).toHaveLength(n);
    });

    it('draws different bytes each time, covering every value', () => {
      const a = crypto.randomBytes(4096);
      expect(toHex(a)).not.toBe(toHex(crypto.randomBytes(4096)));
      expect(new Set(a).size).toBe(256);
    });

    it('makes distinct version-4 UUIDs', () => {
      const uuids = Array.from({ length: 50 }, () => crypto.randomUUID());
      for (const uuid of uuids) {
        expect(uuid).toMatch(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        );
      }
      expect(new Set(uuids).size).toBe(uuids.length);
    });
  });
}

/** The vectors above are typed by hand: checks them once against a second implementation. */
export function runKnownAnswerCrossChecks(): void {
  describe('known-answer vectors', () => {
    it('the RFC 9106 vector agrees with @noble/hashes', () => {
      const rfc = nobleArgon2id(filled(32, 1), filled(16, 2), {
        t: 3,
        m: 32,
        p: 4,
        dkLen: 32,
        key: filled(8, 3),
        personalization: filled(12, 4),
      });
      expect(toHex(rfc)).toBe(rfc9106Tag);
    });

    it('the empty-password vector agrees with @noble/hashes', () => {
      const tag = nobleArgon2id(new Uint8Array(0), emptySalt, {
        t: vaultParams.passes,
        m: vaultParams.memoryKiB,
        p: vaultParams.lanes,
        dkLen: vaultParams.tagLength,
      });
      expect(toHex(tag)).toBe(emptyPasswordTag);
    });

    it.each(gcmVectors)('GCM $name agrees with @noble/ciphers', (v) => {
      const sealed = gcm(hex(v.key), hex(v.nonce)).encrypt(hex(v.plain));
      expect(toHex(sealed)).toBe(v.cipher + v.tag);
    });
  });
}
