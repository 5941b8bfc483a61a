// What the phone's socket library (react-native-tcp-socket) does that the HTTP engine must be
// told: the copies it keeps of a write, and how it reports a failed bind. (It also copies every
// write that is not a Buffer of its own class, `_generateSendBuffer` in its src/Socket.js; the
// engine sends answers as views of the class its "data" arrives in, so none is copied.)

/**
 * What react-native-tcp-socket keeps of a write until it reports it, beside the bytes it was
 * handed (src/Socket.js keeps those until "written"): its base64 text for the bridge until the
 * module decodes it, then the module's decoded bytes (Android: one byte[] in the writer's
 * queue, measured on the JVM by scripts/jvm/socket_standin.differential.test.ts; iOS: an NSData
 * in GCDAsyncSocket's). The text is 4 bytes for 3, so one copy would undercount a write whose
 * call still waits: two.
 */
export const SOCKET_LIBRARY_PENDING_COPIES = 2;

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
