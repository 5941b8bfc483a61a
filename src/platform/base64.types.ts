/** Base64 of RFC 4648 section 4: the standard alphabet, padded with "=", no line breaks. */
export interface Base64Api {
  encode(bytes: Uint8Array): string;
  /**
   * Strict decoding: only the one text that `encode` gives for some bytes is accepted (no
   * missing padding, whitespace, URL-safe letters or stray bits); anything else is a FormatError.
   */
  decode(text: string): Uint8Array;
}
