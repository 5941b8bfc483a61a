import { encodeUtf8 } from '../models/utf8';
import { vaultCrypto } from '../platform/crypto';

/**
 * The header that carries a device proof: the page sends its proof (or "new" before it has one)
 * with a sign-in, and a 200 answer to such a request carries a fresh proof back. Clients that
 * never send it get the answers of the API exactly as before.
 */
export const DEVICE_PROOF_HEADER = 'x-device-proof';

/** A proof asks for priority only this long after it was issued; each sign-in renews it. */
export const DEVICE_PROOF_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** The MAC under the open vault's key (`VaultService.deviceProofTag`); null while locked. */
export type DeviceProofTag = (message: Uint8Array) => Uint8Array | null;

const _idBytes = 16;
const _proofShape = /^([0-9a-f]{32})\.([0-9]{1,15})\.([0-9a-f]{64})$/;

function _hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

function _sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Device proofs: "<random id>.<issued, ms since the epoch>.<MAC of both>", signed under a key
 * derived from the open vault's key. Nothing is stored: the MAC alone says the server issued it,
 * so a proof holds across server restarts while the same vault key is open and dies with it.
 */
export class DeviceProofs {
  constructor(
    private readonly _tag: DeviceProofTag,
    private readonly _nowMs: () => number = () => Date.now(),
    private readonly _randomBytes: (n: number) => Uint8Array = (n) => vaultCrypto.randomBytes(n),
  ) {}

  /** A fresh proof, or null while the vault is locked. */
  issue(): string | null {
    const id = _hex(this._randomBytes(_idBytes));
    const body = `${id}.${Math.floor(this._nowMs())}`;
    const tag = this._tag(encodeUtf8(body));
    return tag === null ? null : `${body}.${_hex(tag)}`;
  }

  /** The proof's id when it is one this vault key signed and still young; otherwise null. */
  verify(proof: string | undefined): string | null {
    if (proof === undefined) return null;
    const match = _proofShape.exec(proof);
    if (match === null) return null;
    const [, id, issued, tag] = match as unknown as [string, string, string, string];
    const age = this._nowMs() - Number(issued);
    // A clock set back since the issue makes a proof look younger; it still ends a lifetime on.
    if (age > DEVICE_PROOF_LIFETIME_MS || age < -DEVICE_PROOF_LIFETIME_MS) return null;
    const expected = this._tag(encodeUtf8(`${id}.${issued}`));
    if (expected === null) return null;
    return _sameText(_hex(expected), tag) ? id : null;
  }
}
