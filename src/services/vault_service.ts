import { Entry } from '../models/entry';
import { FormatError } from '../models/format_error';
import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import { base64 } from '../platform/base64';
import { vaultCrypto } from '../platform/crypto';
import type { Argon2idParams } from '../platform/crypto.types';
import { files } from '../platform/files';
import { VaultStateError } from './vault_state_error';

/** RFC 9106 Argon2id with the vault's fixed parameters (version 0x13). */
export const VAULT_KDF_PARAMS: Readonly<Argon2idParams> = Object.freeze({
  memoryKiB: 19456,
  passes: 2,
  lanes: 1,
  tagLength: 32,
});

const _saltLength = 16;
const _canonicalSalt = /^\{"version":1,"salt":"([A-Za-z0-9+/]{22}==)","nonce":"/;
// Enough of the file's head to hold the salt of an envelope as this store writes it.
const _headLength = 64;
const _nonceLength = 12;
const _minSaltLength = 8;

/** Raised by a save when the file on disk has another salt than the open key was derived from. */
export class VaultReplacedError extends VaultStateError {
  constructor() {
    super(
      'The vault file was replaced by another vault; the change was kept in memory, not saved',
      'replaced',
    );
    this.name = 'VaultReplacedError';
  }
}

interface _Envelope {
  salt: Uint8Array;
  nonce: Uint8Array;
  mac: Uint8Array;
  cipherText: Uint8Array;
}

/** The key together with the salt it was derived from; the store owns both copies. */
interface _SessionKey {
  readonly bytes: Uint8Array;
  readonly salt: Uint8Array;
}

function _parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // V8's message quotes the input, which may be decrypted secrets.
    throw new FormatError(`${what} is not valid JSON`);
  }
}

type _ErrorKind = new (message: string) => Error;

/** A file that exists but holds no readable envelope: the message names it and says so. */
function _damaged(path: string, detail: string, kind: _ErrorKind = FormatError): Error {
  return new kind(`The vault file ${path} is damaged: ${detail}`);
}

/** The file system's error on reading, told in words rather than as its code. */
function _unreadable(path: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EISDIR') return _damaged(path, 'it is a folder, not a file');
  const reason =
    code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (error as Error).message;
  return new Error(`The vault file ${path} cannot be read: ${reason}`, { cause: error });
}

function _member(envelope: Record<string, unknown>, key: string, path: string): Uint8Array {
  const value = envelope[key];
  if (typeof value !== 'string') {
    throw _damaged(
      path,
      value === undefined || value === null ? `"${key}" is missing` : `"${key}" is not a string`,
      TypeError,
    );
  }
  try {
    return base64.decode(value);
  } catch {
    throw _damaged(path, `"${key}" is not valid Base64`);
  }
}

function _envelopeObject(text: string, path: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw _damaged(path, 'it is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw _damaged(path, 'it is not a JSON object', TypeError);
  }
  return value as Record<string, unknown>;
}

function _parseEnvelope(text: string, path: string): _Envelope {
  const record = _envelopeObject(text, path);
  return {
    salt: _member(record, 'salt', path),
    nonce: _member(record, 'nonce', path),
    mac: _member(record, 'mac', path),
    cipherText: _member(record, 'cipherText', path),
  };
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The salt from the head of an envelope laid out as this store writes it; null for any other
 * layout, which then takes the full parse.
 */
function _saltFromHead(head: Uint8Array): Uint8Array | null {
  const canonical = _canonicalSalt.exec(String.fromCharCode(...head));
  if (!canonical) return null;
  try {
    return base64.decode(canonical[1]!);
  } catch {
    return null;
  }
}

/** A key derivation under way, started before the rest of the file is read. */
interface _Derivation {
  readonly salt: Uint8Array;
  readonly key: Promise<Uint8Array>;
}

/** Zeroes the key of a derivation whose result is not wanted, once it arrives. */
function _discard(derivation: _Derivation | null): void {
  void derivation?.key.then(
    (key) => key.fill(0),
    () => undefined,
  );
}

// Time independent of where the bytes differ, so no comparison tells how near a guess came.
function _sameBytesConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function _decodeEntries(plainText: Uint8Array, path: string): Entry[] {
  try {
    const value = _parseJson(decodeUtf8(plainText), 'its content');
    if (!Array.isArray(value)) throw new TypeError('its content is not a JSON array');
    return value.map((item: unknown) => Entry.fromJson(item));
  } catch (error) {
    const kind = error instanceof Error ? (error.constructor as _ErrorKind) : FormatError;
    throw _damaged(path, (error as Error).message, kind);
  }
}

/**
 * One encrypted vault file: creates it, opens it with the master password, and rewrites it after
 * every change. Saves run one at a time, each replacing the file atomically.
 */
export class VaultService {
  private _entries: Entry[] | null = null;
  // A frozen copy of the list handed to every reader until the next change drops it, so reading
  // costs no copy while no caller can change the list or see a later change in one it holds.
  private _snapshot: readonly Entry[] | null = null;
  private _key: _SessionKey | null = null;
  // Tail of the save queue; always settles, so a failed save never blocks the next.
  private _saves: Promise<void> = Promise.resolve();
  private _pendingSaves = 0;
  // Bumped by every lock, unlock and creation, so an older unlock cannot land after a newer one.
  private _generation = 0;

  /**
   * `tidy: false` for a store that only checks a password: it must leave the temporary files
   * beside the vault alone, since one may be a running save's.
   */
  constructor(
    readonly vaultPath: string,
    private readonly _options: { tidy?: boolean } = {},
  ) {}

  vaultExists(): boolean {
    return files.exists(this.vaultPath);
  }

  get isUnlocked(): boolean {
    return this._entries !== null;
  }

  /**
   * Makes a new, empty vault and leaves the store unlocked. A lock that arrives while the key is
   * derived wins, but the file is still written: the password was chosen and confirmed.
   */
  async createVault(password: string): Promise<void> {
    this._forget();
    const generation = this._generation;
    const salt = this._randomBytes(_saltLength);
    const key: _SessionKey = { bytes: await this._deriveKey(password, salt), salt: salt.slice() };
    const entries: Entry[] = [];
    const kept = generation === this._generation;
    if (kept) {
      this._entries = entries;
      this._snapshot = null;
      this._key = key;
    }
    try {
      await this._queueSave(entries, key, salt);
    } finally {
      if (!kept) key.bytes.fill(0);
    }
  }

  async unlock(password: string): Promise<boolean> {
    this._forget();
    const generation = this._generation;
    // A save still under way holds changes newer than the file; read only what it wrote.
    await this._saves;
    if (!files.exists(this.vaultPath)) return false;
    if (this._options.tidy !== false) await this._removeStaleTemporaries();
    // The derivation is the long step and needs only the salt: start it from the file's head,
    // and read and decode the rest of the envelope while it runs.
    const headSalt = _saltFromHead(
      await this._readVault(() => files.readHead(this.vaultPath, _headLength)),
    );
    let derivation = headSalt ? this._startDerivation(password, headSalt) : null;
    let envelope: _Envelope;
    try {
      envelope = _parseEnvelope(
        await this._readVault(() => files.readText(this.vaultPath)),
        this.vaultPath,
      );
    } catch (error) {
      _discard(derivation);
      throw error;
    }
    if (envelope.salt.length < _minSaltLength) {
      // Argon2 takes no salt under 8 bytes (RFC 9106), and this store never wrote one.
      _discard(derivation);
      return false;
    }
    if (derivation === null || !_sameBytes(derivation.salt, envelope.salt)) {
      // Another layout, or the file changed between the two reads: the parsed salt decides.
      _discard(derivation);
      derivation = this._startDerivation(password, envelope.salt);
    }
    const key = await derivation.key;
    const plainText = await vaultCrypto.aesGcmOpen(
      key,
      envelope.nonce,
      envelope.cipherText,
      envelope.mac,
    );
    if (plainText === null) {
      key.fill(0);
      return false;
    }
    let entries: Entry[];
    try {
      entries = _decodeEntries(plainText, this.vaultPath);
    } catch (error) {
      key.fill(0);
      throw error;
    } finally {
      plainText.fill(0);
    }
    if (generation !== this._generation) {
      // A lock or another unlock came while this one was deriving; it wins, and the caller
      // hears that the vault is locked, not that the password was wrong.
      key.fill(0);
      throw VaultStateError.locked();
    }
    this._entries = entries;
    this._snapshot = null;
    this._key = { bytes: key, salt: envelope.salt };
    return true;
  }

  lock(): void {
    this._forget();
  }

  /**
   * Whether `password` is the open vault's: one derivation with the open key's salt, compared in
   * constant time with the open key; no file read, nothing decrypted. Null when the vault is
   * not open, or was locked or reopened during the check; the caller then asks the file.
   */
  async checkPassword(password: string): Promise<boolean | null> {
    const key = this._key;
    if (key === null) return null;
    const generation = this._generation;
    const derived = await this._deriveKey(password, key.salt);
    try {
      if (generation !== this._generation) return null;
      return _sameBytesConstantTime(derived, key.bytes);
    } finally {
      derived.fill(0);
    }
  }

  getEntries(): readonly Entry[] {
    const entries = this._requireUnlocked();
    return (this._snapshot ??= Object.freeze(entries.slice()));
  }

  async addEntry(entry: Entry): Promise<void> {
    this._requireUnlocked().push(entry);
    this._snapshot = null;
    await this._persist();
  }

  async updateEntry(entry: Entry): Promise<void> {
    const entries = this._requireUnlocked();
    const index = entries.findIndex((e) => e.uid === entry.uid);
    if (index < 0) throw VaultStateError.noEntry(entry.uid);
    entries[index] = entry;
    this._snapshot = null;
    await this._persist();
  }

  async deleteEntry(uid: string): Promise<void> {
    const entries = this._requireUnlocked();
    let kept = 0;
    for (const e of entries) if (e.uid !== uid) entries[kept++] = e;
    entries.length = kept;
    this._snapshot = null;
    await this._persist();
  }

  /** The file's bytes as stored, after any save under way has finished. */
  async exportEncryptedBytes(): Promise<Uint8Array> {
    await this._saves;
    return files.readBytes(this.vaultPath);
  }

  private async _deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
    const passwordBytes = encodeUtf8(password);
    try {
      return await vaultCrypto.argon2id(passwordBytes, salt, VAULT_KDF_PARAMS);
    } finally {
      passwordBytes.fill(0);
    }
  }

  private _startDerivation(password: string, salt: Uint8Array): _Derivation {
    const key = this._deriveKey(password, salt);
    // Awaited later; until then a failure must not count as unhandled.
    key.catch(() => undefined);
    return { salt, key };
  }

  /**
   * Queues one save of the current list. The list and key are taken when the save is asked for,
   * so a lock that arrives meanwhile does not lose the change; the key is wiped once it is done.
   */
  private _persist(salt?: Uint8Array): Promise<void> {
    const entries = this._entries;
    const key = this._key;
    if (entries === null || key === null) return Promise.reject(VaultStateError.locked());
    return this._queueSave(entries, key, salt);
  }

  private _queueSave(entries: Entry[], key: _SessionKey, salt?: Uint8Array): Promise<void> {
    this._pendingSaves++;
    const save = this._saves
      .then(() => this._save(entries, key, salt))
      .finally(() => {
        this._pendingSaves--;
      });
    this._saves = save.catch(() => undefined);
    return save;
  }

  private async _save(entries: Entry[], key: _SessionKey, salt?: Uint8Array): Promise<void> {
    const fileSalt = salt ?? (await this._existingSalt(key.salt));
    if (!_sameBytes(fileSalt, key.salt)) throw new VaultReplacedError();
    const nonce = this._randomBytes(_nonceLength);
    const plainText = encodeUtf8(JSON.stringify(entries.map((e) => e.toJson())));
    let sealed;
    try {
      sealed = await vaultCrypto.aesGcmSeal(key.bytes, nonce, plainText);
    } finally {
      plainText.fill(0);
    }
    const envelope =
      `{"version":1,"salt":"${base64.encode(fileSalt)}","nonce":"${base64.encode(nonce)}",` +
      `"mac":"${base64.encode(sealed.tag)}","cipherText":"${base64.encode(sealed.cipherText)}"}`;
    // Only the folders: the replace creates the file, so it never exists without an envelope.
    await files.makeParentFolders(this.vaultPath);
    await files.replaceText(this.vaultPath, envelope);
  }

  private async _existingSalt(expected: Uint8Array): Promise<Uint8Array> {
    // The envelope this store writes starts with a fixed prefix: its head alone gives the salt,
    // sparing the read and parse of megabytes of cipher text on every save. A head that does not
    // confirm the expected salt is not trusted alone: JSON keeps the last of two "salt" members,
    // the head shows the first, and the full parse decides, as it does when unlocking.
    const fromHead = _saltFromHead(await files.readHead(this.vaultPath, _headLength));
    if (fromHead && _sameBytes(fromHead, expected)) return fromHead;
    const text = await files.readText(this.vaultPath);
    return _member(_envelopeObject(text, this.vaultPath), 'salt', this.vaultPath);
  }

  private async _readVault<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      throw _unreadable(this.vaultPath, error);
    }
  }

  /** Best effort: a temporary file that cannot be removed now is tried again at the next open. */
  private async _removeStaleTemporaries(): Promise<void> {
    try {
      await files.removeStaleTemporaries?.(this.vaultPath);
    } catch {
      // Opening the vault matters more than tidying beside it.
    }
  }

  private _randomBytes(n: number): Uint8Array {
    return vaultCrypto.randomBytes(n);
  }

  private _requireUnlocked(): Entry[] {
    if (this._entries === null) throw VaultStateError.locked();
    return this._entries;
  }

  /** Clears the list and key; the key bytes are zeroed once no queued save needs them. */
  private _forget(): void {
    this._generation++;
    const key = this._key;
    this._entries = null;
    this._snapshot = null;
    this._key = null;
    if (key === null) return;
    if (this._pendingSaves === 0) key.bytes.fill(0);
    else void this._saves.then(() => key.bytes.fill(0));
  }
}
