import { Buffer } from 'node:buffer';

import { runBase64Contract } from './base64.case.test';
import { base64 } from './base64';

describe('Node Base64', () => {
  runBase64Contract({ create: () => base64 });

  // The decoder rules out Buffer's leniencies one by one instead of encoding back; this holds it
  // to the plain rule (only the text Buffer writes back for the bytes) on seeded mixed texts.
  it('accepts exactly the texts that encode back unchanged', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const odd = ['=', '-', '_', ' ', '\n', '\t', '\r', '\v', '.', 'é', '\u0141', '\u0100', '\0'];
    let seed = 1009;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    const mismatches: string[] = [];
    let accepted = 0;
    for (let n = 0; n < 60_000; n++) {
      let text = Buffer.from(Array.from({ length: Math.floor(random() * 8) }, () => random() * 256))
        .toString('base64')
        .split('');
      // Most cases change one or two places of a valid text; the rest are noise.
      if (random() < 0.2) text = Array.from({ length: Math.floor(random() * 13) }, () => pick(odd));
      for (let k = random() < 0.5 ? 1 : 2; k > 0 && text.length > 0; k--) {
        const at = Math.floor(random() * text.length);
        text[at] = random() < 0.5 ? pick(odd) : pick(alphabet.split(''));
      }
      const candidate = text.join('');
      const expected = Buffer.from(candidate, 'base64').toString('base64') === candidate;
      let got = true;
      try {
        base64.decode(candidate);
      } catch {
        got = false;
      }
      if (got !== expected) mismatches.push(JSON.stringify(candidate));
      if (got) accepted++;
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
    // The generator must reach both outcomes.
    expect(accepted).toBeGreaterThan(5000);
    expect(accepted).toBeLessThan(55_000);
  });
});
