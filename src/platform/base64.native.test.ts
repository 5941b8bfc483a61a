import { Buffer } from 'node:buffer';

import { runBase64Contract } from './base64.case.test';
import { base64 } from './base64.native';

// The package's own JavaScript runs; only its C++ TurboModule is replaced. The stand-in follows
// node_modules/react-native-quick-base64/cpp/QuickBase64Impl.cpp, taking the harsher reading:
// - a string reaches C++ as 8-bit characters: UTF-16 units past 0xFF are cut to their low byte;
// - "\n" is refused unless line breaks are to be removed;
// - simdutf's base64_to_binary_safe with base64_default_or_url and loose last-chunk handling:
//   other ASCII whitespace is skipped, both alphabets are read, "=" is optional but must fit
//   the length when present, a lone last character fails, and leftover bits are dropped;
// - encoding is simdutf's binary_to_base64 (standard alphabet, padded), of an ArrayBuffer only.
const mockModel = {
  base64ToArrayBuffer(b64: string, removeLinebreaks: boolean): ArrayBuffer {
    const fail = () => {
      throw new Error('Input is not valid base64-encoded data');
    };
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const values: number[] = [];
    let padding = 0;
    for (let i = 0; i < b64.length; i++) {
      const char = String.fromCharCode(b64.charCodeAt(i) & 0xff);
      if (char === '\n' && !removeLinebreaks) fail();
      if (' \t\n\r\f'.includes(char)) continue;
      if (char === '=') {
        padding++;
        continue;
      }
      if (padding > 0) fail();
      const value = char === '-' ? 62 : char === '_' ? 63 : alphabet.indexOf(char);
      if (value < 0) fail();
      values.push(value);
    }
    if (padding > 2 || values.length % 4 === 1) fail();
    if (padding > 0 && (values.length + padding) % 4 !== 0) fail();
    const out: number[] = [];
    for (let i = 0; i < values.length; i += 4) {
      const group = values.slice(i, i + 4);
      const bits = group.reduce((acc, v) => (acc << 6) | v, 0) << (6 * (4 - group.length));
      const bytes = [(bits >> 16) & 255, (bits >> 8) & 255, bits & 255];
      out.push(...bytes.slice(0, group.length - 1));
    }
    return Uint8Array.from(out).buffer;
  },

  base64FromArrayBuffer(buf: unknown, urlSafe: boolean): string {
    if (!(buf instanceof ArrayBuffer)) {
      throw new Error('base64FromArrayBuffer: argument must be an ArrayBuffer');
    }
    return Buffer.from(buf).toString(urlSafe ? 'base64url' : 'base64');
  },
};

jest.mock('react-native', () => ({
  TurboModuleRegistry: {
    getEnforcing(name: string) {
      if (name !== 'QuickBase64') throw new Error(`unexpected module ${name}`);
      // Looked up per call: the package reads the module while this file is still loading.
      return {
        base64ToArrayBuffer: (b64: string, removeLinebreaks: boolean) =>
          mockModel.base64ToArrayBuffer(b64, removeLinebreaks),
        base64FromArrayBuffer: (buf: unknown, urlSafe: boolean) =>
          mockModel.base64FromArrayBuffer(buf, urlSafe),
      };
    },
  },
}));

describe('phone Base64 (over the native module)', () => {
  runBase64Contract({ create: () => base64 });

  it.each([
    ['Zg', 'missing padding'],
    ['Zm-_', 'URL-safe alphabet'],
    ['Zh==', 'non-zero unused bits'],
    ['Zm9\u0141', 'a letter cut to "A"'],
    ['Zm 9v', 'a space'],
  ])('the native decoder alone takes %j (%s), which the seam refuses', (text) => {
    expect(() => mockModel.base64ToArrayBuffer(text, false)).not.toThrow();
  });
});
