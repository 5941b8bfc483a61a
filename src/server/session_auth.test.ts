import { DateTime } from '../models/date_time';
import { SessionAuth } from './session_auth';

const issuedAt = DateTime.parse('2026-03-01T10:00:00.000');
const hourMicros = 3600 * 1_000_000;

function fixedAuth(randomBytes?: (n: number) => Uint8Array) {
  const clock = { now: issuedAt };
  const auth = new SessionAuth({ lifetimeSeconds: 3600, clock: () => clock.now, randomBytes });
  const at = (offsetMicros: number) => {
    clock.now = DateTime.fromEpochMicroseconds(issuedAt.microsecondsSinceEpoch + offsetMicros);
  };
  return { auth, at };
}

describe('SessionAuth', () => {
  type Row = { name: string; offsetMicros: number; valid: boolean };
  const rows = [
    { name: 'right after issue', offsetMicros: 0, valid: true },
    { name: 'one microsecond before expiry', offsetMicros: hourMicros - 1, valid: true },
    { name: 'at the instant of expiry', offsetMicros: hourMicros, valid: false },
    { name: 'after expiry', offsetMicros: hourMicros + 60_000_000, valid: false },
    { name: 'with the clock set back before issue', offsetMicros: -5_000_000, valid: true },
  ] satisfies Row[];

  it.each(rows)('a token is valid=$valid $name', ({ offsetMicros, valid }) => {
    const { auth, at } = fixedAuth();
    const token = auth.issueToken();
    at(offsetMicros);
    expect(auth.isValid(token)).toBe(valid);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('rejects an %s token', (_name, token) => {
    const { auth } = fixedAuth();
    auth.issueToken();
    expect(auth.isValid(token)).toBe(false);
  });

  it('matches the exact text only', () => {
    const { auth } = fixedAuth(() => new Uint8Array(32).fill(0xab));
    const token = auth.issueToken();
    expect(auth.isValid(token)).toBe(true);
    expect(auth.isValid(token.toUpperCase())).toBe(false);
    expect(auth.isValid(` ${token}`)).toBe(false);
    expect(auth.isValid(token.slice(0, 63))).toBe(false);
  });

  it('keeps the first token valid until its own expiry when a second is issued', () => {
    const { auth, at } = fixedAuth();
    const first = auth.issueToken();
    at(hourMicros / 2);
    const second = auth.issueToken();
    expect(second).not.toBe(first);
    at(hourMicros);
    expect([auth.isValid(first), auth.isValid(second)]).toEqual([false, true]);
  });

  it('knows nothing of tokens issued by another store', () => {
    const token = fixedAuth().auth.issueToken();
    expect(fixedAuth().auth.isValid(token)).toBe(false);
  });

  it('writes every byte as two lower-case hex digits, leading zeros included', () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37) % 256);
    const { auth } = fixedAuth(() => bytes.slice());
    expect(auth.issueToken()).toBe(
      Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''),
    );
  });

  it('reads the system clock when given none: valid to the millisecond before expiry', () => {
    jest.useFakeTimers({ now: issuedAt.toDate() });
    try {
      const auth = new SessionAuth({ lifetimeSeconds: 3600 });
      const token = auth.issueToken();
      jest.setSystemTime(issuedAt.toDate().getTime() + hourMicros / 1000 - 1);
      expect(auth.isValid(token)).toBe(true);
      jest.setSystemTime(issuedAt.toDate().getTime() + hourMicros / 1000);
      expect(auth.isValid(token)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws 64 lower-case hex characters from the platform random source', () => {
    const auth = new SessionAuth();
    const tokens = new Set(Array.from({ length: 50 }, () => auth.issueToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('drops expired tokens as it issues new ones, so logins over hours do not pile up', () => {
    const { auth, at } = fixedAuth();
    for (let i = 0; i < 10; i++) auth.issueToken();
    at(hourMicros / 2);
    const later = auth.issueToken();
    expect(auth.size).toBe(11);
    at(hourMicros);
    auth.issueToken();
    // The first ten expired at the hour; the one from half an hour in is still there.
    expect(auth.size).toBe(2);
    expect(auth.isValid(later)).toBe(true);
  });

  it('forgets an expired token when it is presented', () => {
    const { auth, at } = fixedAuth();
    const token = auth.issueToken();
    at(hourMicros);
    expect(auth.isValid(token)).toBe(false);
    expect(auth.size).toBe(0);
  });

  it('caps live tokens: a flood of logins pushes out its own unused tokens, not one in use', () => {
    const clock = { now: issuedAt };
    const auth = new SessionAuth({ clock: () => clock.now, maxTokens: 4 });
    const busy = auth.issueToken();
    const flood: string[] = [];
    for (let i = 0; i < 20; i++) {
      flood.push(auth.issueToken());
      expect(auth.isValid(busy)).toBe(true);
    }
    expect(auth.size).toBe(4);
    // The three newest of the flood are kept with the one in use.
    expect(flood.map((t) => auth.isValid(t))).toEqual([...Array(17).fill(false), true, true, true]);
  });

  it('with the clock set back, still keeps the table at its cap', () => {
    const clock = { now: issuedAt };
    const auth = new SessionAuth({ clock: () => clock.now, maxTokens: 3 });
    for (let i = 0; i < 5; i++) {
      clock.now = DateTime.fromEpochMicroseconds(issuedAt.microsecondsSinceEpoch - i * hourMicros);
      auth.issueToken();
    }
    expect(auth.size).toBe(3);
  });
});
