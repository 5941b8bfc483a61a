import nodeCrypto from 'node:crypto';

import * as standIn from './node_crypto_stand_in';

// The calls the KeePass library makes on its fallback path, held to Node's own crypto.
const data = nodeCrypto.randomBytes(1000);
const key = nodeCrypto.randomBytes(32);
const iv = nodeCrypto.randomBytes(16);
const bytes = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('the stand-in for Node crypto', () => {
  it.each(['sha256', 'sha512'])('%s in two updates', (algorithm) => {
    const ours = standIn
      .createHash(algorithm)
      .update(data.subarray(0, 10))
      .update(data.buffer.slice(data.byteOffset + 10, data.byteOffset + data.length))
      .digest();
    expect(bytes(ours)).toBe(nodeCrypto.createHash(algorithm).update(data).digest('hex'));
  });

  it('HMAC-SHA-256', () => {
    const ours = standIn.createHmac('sha256', key).update(data).digest();
    expect(bytes(ours)).toBe(nodeCrypto.createHmac('sha256', key).update(data).digest('hex'));
  });

  it('AES-256-CBC both ways, and a wrong key throws', () => {
    const c = standIn.createCipheriv('aes-256-cbc', key, iv);
    const ours = standIn.concatBytes([c.update(data), c.final()]);
    const node = nodeCrypto.createCipheriv('aes-256-cbc', key, iv);
    expect(bytes(ours)).toBe(bytes(Buffer.concat([node.update(data), node.final()])));
    const d = standIn.createDecipheriv('aes-256-cbc', key, iv);
    expect(bytes(standIn.concatBytes([d.update(ours), d.final()]))).toBe(bytes(data));
    const wrong = standIn.createDecipheriv('aes-256-cbc', nodeCrypto.randomBytes(32), iv);
    wrong.update(ours);
    expect(() => wrong.final()).toThrow();
  });

  it('refuses what the library never asks for', () => {
    expect(() => standIn.createHash('md5')).toThrow('md5 is not available here');
    expect(() => standIn.createCipheriv('aes-128-ecb', key, iv)).toThrow();
  });

  it('random bytes of any length', () => {
    expect(standIn.randomBytes(70_000)).toHaveLength(70_000);
  });
});
