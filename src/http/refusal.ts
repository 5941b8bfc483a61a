/**
 * Why the engine refused a request's bytes, as a code; `REFUSAL_TEXT` gives each a fixed
 * description for the log, never the request's own bytes.
 */
export const REFUSAL_TEXT = {
  method: 'unsupported method',
  target: 'invalid request target',
  version: 'invalid HTTP version',
  unsupportedVersion: 'unsupported HTTP version',
  requestLine: 'malformed request line',
  headerLine: 'malformed header line',
  headerField: 'invalid or repeated header field',
  headTooLarge: 'header section too large',
  contentLength: 'invalid Content-Length',
  bothFramings: 'both Content-Length and Transfer-Encoding',
  transferCoding: 'unsupported Transfer-Encoding',
  chunkSize: 'invalid chunk size',
  chunkExtension: 'invalid chunk extension',
  chunkData: 'chunk data longer than its size',
  trailerFraming: 'framing field in trailer',
  unparseable: 'unparseable request',
} as const;

export type Refusal = keyof typeof REFUSAL_TEXT;
