import { execFileSync, spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { base64Texts, runBase64Contract } from './base64.case.test';
import { base64 } from './base64.native';

// The package's own JavaScript runs; only its C++ TurboModule is replaced. The stand-in decodes
// as node_modules/react-native-quick-base64/cpp/QuickBase64Impl.cpp and the simdutf 8.2.0 it
// calls (base64_to_binary_safe, base64_default_or_url, loose last chunk) do:
// - the string reaches C++ as its UTF-16 units (or bytes, when all ASCII), each pushed as a
//   char: a unit is read by its low byte, so "Ł" (U+0141) is "A" and "\uD83D" is "=";
// - a "\n" among those bytes fails unless line breaks are to be removed, which drops them;
// - space, tab, "\n", form feed and CR are skipped anywhere (not vertical tab); "+" and "-" are
//   62, "/" and "_" are 63; any other byte, "=" included, fails;
// - at the end, after skipped characters, up to two "=" (a skipped character may sit between
//   them) are padding; with none, the last 2 or 3 letters decode all the same; with some, the
//   letters of the last group and the "=" must make four; a lone last letter, or "=" with no
//   letter before it, fails;
// - bits left over in the last group are dropped.
// It throws the module's message for every failure. Encoding is simdutf's binary_to_base64 of an
// ArrayBuffer (padded standard alphabet, or the unpadded URL-safe one).
// The stand-in is held to the library's C++ itself, compiled here, at the end of this file.
const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SKIPPED = -2;
const _value = (byte: number): number => {
  if (byte === 0x2d) return 62;
  if (byte === 0x5f) return 63;
  if ([0x20, 0x09, 0x0a, 0x0c, 0x0d].includes(byte)) return SKIPPED;
  return byte < 128 ? _alphabet.indexOf(String.fromCharCode(byte)) : -1;
};

const mockModel = {
  base64ToArrayBuffer(b64: string, removeLinebreaks: boolean): ArrayBuffer {
    const fail = (): never => {
      throw new Error('Input is not valid base64-encoded data');
    };
    let input = Array.from({ length: b64.length }, (_, i) => b64.charCodeAt(i) & 0xff);
    if (removeLinebreaks) input = input.filter((byte) => byte !== 0x0a);
    else if (input.includes(0x0a)) fail();

    let end = input.length;
    const skipSpaces = () => {
      while (end > 0 && _value(input[end - 1]!) === SKIPPED) end--;
    };
    skipSpaces();
    let padding = 0;
    if (end > 0 && input[end - 1] === 0x3d) {
      end--;
      padding = 1;
      skipSpaces();
      if (end > 0 && input[end - 1] === 0x3d) {
        end--;
        padding = 2;
      }
    }

    const out: number[] = [];
    let group: number[] = [];
    for (let i = 0; i < end; i++) {
      const value = _value(input[i]!);
      if (value === SKIPPED) continue;
      if (value < 0) fail();
      group.push(value);
      if (group.length === 4) {
        const bits = (group[0]! << 18) | (group[1]! << 12) | (group[2]! << 6) | group[3]!;
        out.push(bits >> 16, (bits >> 8) & 255, bits & 255);
        group = [];
      }
    }
    const left = group.length;
    if (left === 1) fail();
    if (padding > 0 && (left === 0 || (left + padding) % 4 !== 0)) fail();
    if (left >= 2) {
      const bits = (group[0]! << 18) | (group[1]! << 12) | ((group[2] ?? 0) << 6);
      out.push(bits >> 16);
      if (left === 3) out.push((bits >> 8) & 255);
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

type Outcome = string | null;
const nativeDecode = (text: string, removeLinebreaks = false): Outcome => {
  try {
    return Buffer.from(mockModel.base64ToArrayBuffer(text, removeLinebreaks)).toString('hex');
  } catch (error) {
    expect((error as Error).message).toBe('Input is not valid base64-encoded data');
    return null;
  }
};

describe('phone Base64 (over the native module)', () => {
  runBase64Contract({ create: () => base64 });
});

// What the library's decoder does, as its C++ reads: each case would pass a kinder stand-in
// (a strict decoder, or one that sees the JavaScript string) and so hide a leniency the seam has
// to rule out.
describe('the native decoder stand-in', () => {
  it.each([
    ['Zm9v', 'foo'],
    ['Zg', 'f'],
    ['Zm8', 'fo'],
    ['Zh==', 'f'],
    ['Zm9=', 'fo'],
    ['Zm-_', 'fo\xbf'],
    ['Zm+/', 'fo\xbf'],
    ['Zm 9v', 'foo'],
    [' \t\r\fZm9v\f\r\t ', 'foo'],
    ['Zg= =', 'f'],
    ['Zg =  = ', 'f'],
    ['Zm9 =', 'fo'],
    ['Zm9\u0141', 'fo@'],
    ['Zm9\u012B', 'fo~'],
    ['Zm\uD83D=', 'f'],
    ['Zm9v\u0120\u0120', 'foo'],
    ['\u0120', ''],
    ['', ''],
  ])('takes %j as %j', (text, plain) => {
    expect(nativeDecode(text)).toBe(Buffer.from(plain, 'latin1').toString('hex'));
  });

  it.each([
    ['Zm9v\n', 'a line break'],
    ['Zm9\u010A', 'a unit whose low byte is a line break'],
    ['Zm9v\v', 'a vertical tab'],
    ['Z', 'a lone letter'],
    ['Zm9vZ', 'a lone last letter'],
    ['Zg=', 'one "=" short'],
    ['Zm8==', 'one "=" too many'],
    ['Z===', 'three "="'],
    ['=', 'padding alone'],
    ['Zm9v=', 'padding after a full group'],
    ['Zg==Zm9v', 'letters after the padding'],
    ['Zm9é', 'a Latin-1 letter'],
    ['Zm9\u0100', 'a unit whose low byte is zero'],
    ['Zm9.', 'a dot'],
  ])('refuses %j (%s)', (text) => {
    expect(nativeDecode(text)).toBeNull();
  });

  it('drops line breaks when asked to', () => {
    expect(nativeDecode('Zm\n9v\n', true)).toBe(Buffer.from('foo').toString('hex'));
    expect(nativeDecode('Zm\u010A9v', true)).toBe(Buffer.from('foo').toString('hex'));
  });
});

// The decode half of the library's C++ with its own simdutf, built with the machine's compiler,
// answers the same texts as the stand-in.
const compiler = spawnSync('g++', ['--version']).status === 0 ? 'g++' : null;
const describeNative = compiler ? describe : describe.skip;
describeNative(
  `the stand-in against the library's C++${compiler ? '' : ' (skipped: no g++ here)'}`,
  () => {
    let dir: string;
    let program: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quick-base64-'));
      program = path.join(dir, 'glue');
      const library = path.join(
        path.dirname(require.resolve('react-native-quick-base64/package.json')),
        'cpp',
      );
      execFileSync(compiler!, [
        '-std=c++17',
        '-O1',
        `-I${library}`,
        path.join(__dirname, '../../test_support/quick_base64_glue.cpp'),
        path.join(library, 'simdutf.cpp'),
        '-o',
        program,
      ]);
    }, 180_000);
    afterAll(() => {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    const runNative = (cases: [string, boolean][]): Outcome[] => {
      const input = cases
        .map(([text, removeLinebreaks]) => {
          const units = Array.from({ length: text.length }, (_, i) =>
            text.charCodeAt(i).toString(16).padStart(4, '0'),
          );
          return `${removeLinebreaks ? 1 : 0} ${units.join('')}\n`;
        })
        .join('');
      const lines = execFileSync(program, { input, maxBuffer: 1 << 28 })
        .toString()
        .trimEnd()
        .split('\n');
      expect(lines).toHaveLength(cases.length);
      return lines.map((line) => {
        if (line === 'error Input is not valid base64-encoded data') return null;
        expect(line.startsWith('ok ')).toBe(true);
        return line.slice(3);
      });
    };

    it('agrees on seeded mixed texts, short and long', () => {
      const pieces = [..._alphabet.split(''), '-', '_', '=', '==', ' ', '\t', '\n', '\r', '\f'];
      const odd = ['\v', '.', 'é', '\0', '\u0141', '\u012B', '\u013D', '\u0120', '\u010A'];
      let seed = 4099;
      const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
      const cases: [string, boolean][] = base64Texts.map(([text]) => [text, false]);
      for (let n = 0; n < 20_000; n++) {
        // Mostly valid text with a few changes; long ones reach simdutf's vector loop.
        const bytes = Buffer.from(
          Array.from({ length: Math.floor(random() * (n % 10 === 0 ? 400 : 9)) }, () =>
            Math.floor(random() * 256),
          ),
        );
        let text = bytes.toString(random() < 0.2 ? 'base64url' : 'base64').split('');
        for (let k = Math.floor(random() * 3); k > 0; k--) {
          const at = Math.floor(random() * (text.length + 1));
          const piece = random() < 0.8 ? pick(pieces) : pick(odd);
          if (random() < 0.5) text.splice(at, 1, piece);
          else text.splice(at, 0, piece);
        }
        if (random() < 0.1)
          text = Array.from({ length: Math.floor(random() * 8) }, () => pick(pieces));
        cases.push([text.join(''), random() < 0.1]);
      }
      const native = runNative(cases);
      const mismatches = cases.flatMap(([text, removeLinebreaks], i) => {
        const ours = nativeDecode(text, removeLinebreaks);
        return ours === native[i] ? [] : [{ text, removeLinebreaks, ours, native: native[i] }];
      });
      expect(mismatches.slice(0, 5)).toEqual([]);
      // Both outcomes are reached, so agreement is not all refusals.
      expect(native.filter((outcome) => outcome !== null).length).toBeGreaterThan(5_000);
      expect(native.filter((outcome) => outcome === null).length).toBeGreaterThan(2_000);
    });
  },
);
