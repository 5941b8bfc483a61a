import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

// HMAC in JavaScript rather than WebCrypto: `crypto.subtle` exists only in secure contexts, and
// a phone reached over the LAN serves this page on plain http from a private address.
const hashes = { SHA1: sha1, SHA256: sha256, SHA512: sha512 } as const;

export type TotpAlgorithm = keyof typeof hashes;

/** The parameters of one `otpauth://totp/…` line (Key URI format, RFC 6238 defaults). */
export interface TotpParams {
  secret: Uint8Array;
  algorithm: TotpAlgorithm;
  digits: number;
  /** Seconds per step. */
  period: number;
  /** The account name from the URI's path, percent-decoded. */
  account: string;
  issuer: string;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32, case-insensitive, with or without padding; spaces are ignored. */
export function decodeBase32(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '').toUpperCase().replace(/=+$/, '');
  // Lengths that no whole number of bytes produces.
  if ([1, 3, 6].includes(clean.length % 8)) return null;
  const out = new Uint8Array(Math.floor((clean.length * 5) / 8));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of clean) {
    const digit = BASE32.indexOf(ch);
    if (digit < 0) return null;
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >>> bits) & 0xff;
    }
  }
  return out;
}

export function encodeBase32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32[(value >>> bits) & 31];
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

const TOTP_LINE = /^(?:[^\s:][^:]*:\s*)?(otpauth:\/\/totp\/\S*)\s*$/i;

/**
 * The `otpauth://totp/…` texts in an entry's notes: a line that is such a URI, alone or after a
 * heading such as "TOTP: ". A URI in the middle of a sentence is not taken for one.
 */
export function findTotpUris(notes: string): string[] {
  const found: string[] = [];
  for (const line of notes.split(/\r\n|\n|\r/)) {
    const m = TOTP_LINE.exec(line.trim());
    if (m !== null) found.push(m[1]!);
  }
  return found;
}

function positiveInt(text: string | null, fallback: number, max: number): number | null {
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= max ? n : null;
}

/** Reads one `otpauth://totp/…` URI; null when any part of it cannot be used. */
export function parseTotpUri(uri: string): TotpParams | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== 'otpauth:' || url.host.toLowerCase() !== 'totp') return null;
  const params = url.searchParams;
  const secretText = params.get('secret');
  const secret = secretText === null ? null : decodeBase32(secretText);
  if (secret === null || secret.length === 0) return null;
  const algorithm = (params.get('algorithm') ?? 'SHA1').toUpperCase();
  if (!(algorithm in hashes)) return null;
  const digits = positiveInt(params.get('digits'), 6, 8);
  const period = positiveInt(params.get('period'), 30, 3600);
  if (digits === null || digits < 6 || period === null) return null;
  let account: string;
  try {
    account = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return null;
  }
  return {
    secret,
    algorithm: algorithm as TotpAlgorithm,
    digits,
    period,
    account,
    issuer: params.get('issuer') ?? '',
  };
}

/** RFC 4226 HOTP: HMAC over the 8-byte big-endian counter, then dynamic truncation. */
function hotp(
  secret: Uint8Array,
  counter: number,
  digits: number,
  algorithm: TotpAlgorithm,
): string {
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 2 ** 32));
  view.setUint32(4, counter >>> 0);
  const mac = hmac(hashes[algorithm], secret, message);
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary =
    ((mac[offset]! & 0x7f) << 24) |
    (mac[offset + 1]! << 16) |
    (mac[offset + 2]! << 8) |
    mac[offset + 3]!;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** RFC 6238 TOTP at a Unix time in seconds, with T0 = 0. */
export function totpCode(params: TotpParams, unixSeconds: number): string {
  return hotp(
    params.secret,
    Math.floor(unixSeconds / params.period),
    params.digits,
    params.algorithm,
  );
}

/** Whole seconds until the code changes, from `period` down to 1. */
export function totpSecondsLeft(params: TotpParams, unixSeconds: number): number {
  return params.period - (Math.floor(unixSeconds) % params.period);
}
