/*
 * Builds and reads password-sealed vault files for tests. Sealing derives a key from the password
 * and a new salt, encrypts, and base64-encodes the parts into a JSON envelope; opening takes salt,
 * nonce and tag back from that envelope. The key derivation parameters are not stored in it, so
 * both directions must use the same constant.
 */
import * as fs from 'node:fs';

import { encodeBase64 } from '../src/models/base64';
import { vaultCrypto } from '../src/platform/crypto';
import { VAULT_KDF_PARAMS } from '../src/services/vault_service';

export interface VaultFileParts {
  version?: unknown;
  salt: string;
  nonce: string;
  mac: string;
  cipherText: string;
}

/**
 * Seals any plaintext the way the vault does (Argon2id key, AES-256-GCM), for fixtures the
 * store itself would never write: invalid UTF-8, non-arrays, broken entries.
 */
export async function sealVaultParts(
  password: string,
  plainText: string | Uint8Array,
): Promise<VaultFileParts> {
  const salt = vaultCrypto.randomBytes(16);
  const nonce = vaultCrypto.randomBytes(12);
  const key = await vaultCrypto.argon2id(
    new TextEncoder().encode(password),
    salt,
    VAULT_KDF_PARAMS,
  );
  // Bytes pass through unencoded, which is how invalid UTF-8 gets into a fixture.
  const bytes = typeof plainText === 'string' ? new TextEncoder().encode(plainText) : plainText;
  const sealed = await vaultCrypto.aesGcmSeal(key, nonce, bytes);
  return {
    version: 1,
    salt: encodeBase64(salt),
    nonce: encodeBase64(nonce),
    mac: encodeBase64(sealed.tag),
    cipherText: encodeBase64(sealed.cipherText),
  };
}

export async function writeVaultFile(
  path: string,
  password: string,
  plainText: string | Uint8Array,
): Promise<void> {
  // Sealing finishes before the write starts, so a failed seal leaves an existing file untouched.
  fs.writeFileSync(path, JSON.stringify(await sealVaultParts(password, plainText)));
}

/** Opens a vault file's envelope with a password; null when the tag fails. */
export async function openVaultFile(path: string, password: string): Promise<string | null> {
  const envelope = JSON.parse(fs.readFileSync(path, 'utf8')) as VaultFileParts;
  const b64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const key = await vaultCrypto.argon2id(
    new TextEncoder().encode(password),
    b64(envelope.salt),
    VAULT_KDF_PARAMS,
  );
  const plain = await vaultCrypto.aesGcmOpen(
    key,
    b64(envelope.nonce),
    b64(envelope.cipherText),
    b64(envelope.mac),
  );
  // An empty plaintext is still a truthy array and gives '', distinct from null; invalid UTF-8
  // decodes to replacement characters.
  return plain && Buffer.from(plain).toString('utf8');
}
