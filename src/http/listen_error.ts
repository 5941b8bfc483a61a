// react-native-tcp-socket reports a failed bind as a bare text: Java's exception message on
// Android (TcpEventListener.onError: e.getMessage(), e.g. "bind failed: EADDRINUSE (Address
// already in use)") and NSError's localizedDescription on iOS (TcpSockets.m onError: the
// strerror text from GCDAsyncSocket, e.g. "Address already in use"). The listener turns either
// into an Error with the errno name as `code`, as node:net gives it.

const _byText: readonly [RegExp, string][] = [
  [/address already in use/i, 'EADDRINUSE'],
  [/(can't|cannot) assign requested address/i, 'EADDRNOTAVAIL'],
  [/permission denied/i, 'EACCES'],
  [/operation not permitted/i, 'EPERM'],
  [/address family not supported/i, 'EAFNOSUPPORT'],
  [/network is unreachable/i, 'ENETUNREACH'],
];

/** An Error with a `code` where the text names or describes an errno; the text kept as message. */
export function toListenError(reported: unknown): Error & { code?: string } {
  if (reported instanceof Error) return reported;
  const text = typeof reported === 'string' ? reported : String(reported);
  const error: Error & { code?: string } = new Error(text);
  const named = /\b(E[A-Z]{2,15})\b/.exec(text);
  const code = named?.[1] ?? _byText.find(([pattern]) => pattern.test(text))?.[1];
  if (code !== undefined) error.code = code;
  return error;
}
