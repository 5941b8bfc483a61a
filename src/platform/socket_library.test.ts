/*
 * Checks that toListenError keeps the reported text as the message and finds the errno code,
 * either from a name inside the text or from a known phrase when no name is there.
 */
import { toListenError } from './socket_library';

describe('listen errors from the native socket library', () => {
  type Row = { reported: string; code: string | undefined };
  const rows = [
    // Android: Java's exception message (libcore's ErrnoException text).
    { reported: 'bind failed: EADDRINUSE (Address already in use)', code: 'EADDRINUSE' },
    { reported: 'bind failed: EACCES (Permission denied)', code: 'EACCES' },
    {
      reported: 'bind failed: EADDRNOTAVAIL (Cannot assign requested address)',
      code: 'EADDRNOTAVAIL',
    },
    // iOS: NSError's localizedDescription, the strerror text.
    { reported: 'Address already in use', code: 'EADDRINUSE' },
    { reported: "Can't assign requested address", code: 'EADDRNOTAVAIL' },
    { reported: 'Permission denied', code: 'EACCES' },
    { reported: 'Socket disconnected before connect could be reported', code: undefined },
  ] satisfies Row[];

  it.each(rows)('"$reported" becomes an Error with code $code', ({ reported, code }) => {
    const error = toListenError(reported);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(reported);
    // The last row holds neither an errno name nor a known phrase, so its code stays undefined.
    expect(error.code).toBe(code);
  });

  // toBe compares identity: an Error must come back as the same object, not wrapped in a new one.
  it('keeps an Error that already has a code', () => {
    const original = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    expect(toListenError(original)).toBe(original);
  });
});
