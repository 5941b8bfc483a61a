// Bundled into a test page: runs the shared Base64 cases over the web preview's codec.
import { base64 } from '../../src/platform/base64.web';

export interface BrowserOutcome {
  native: boolean;
  vectors: { encoded: string; decoded: number[] }[];
  refused: { text: string; error: string | null }[];
  long: { length: number; same: boolean };
}

export function runCases(vectors: [string, string][], refused: [string, string][]): BrowserOutcome {
  const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
  const bytes = new Uint8Array(3 * 2 ** 20 + 1).map((_, i) => (i * 31 + (i >> 8)) & 255);
  const back = base64.decode(base64.encode(bytes));
  return {
    native: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
    vectors: vectors.map(([plain, encoded]) => ({
      encoded: base64.encode(ascii(plain)),
      decoded: Array.from(base64.decode(encoded)),
    })),
    refused: refused.map(([text]) => {
      try {
        base64.decode(text);
        return { text, error: null };
      } catch (error) {
        return { text, error: (error as Error).name };
      }
    }),
    long: { length: back.length, same: back.every((b, i) => b === bytes[i]) },
  };
}
