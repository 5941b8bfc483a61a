import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { Entry } from '../models/entry';
import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import { vaultCrypto } from '../platform/crypto';
import type { Argon2idParams } from '../platform/crypto.types';
import { files } from '../platform/files';
import { FileChangedError } from '../platform/files.types';
import { unreadableVault } from './vault_damage';
import {
  SALT_LENGTH,
  IDENTITY_HEAD_LENGTH,
  NONCE_LENGTH,
  TAG_LENGTH,
  MIN_SALT_LENGTH,
  type Envelope,
  readWrittenEnvelope,
  readEnvelope,
  sealPlainText,
  openCipherText,
  envelopeText,
  identityFromHead,
  identityHead,
} from './vault_envelope';
import { decodeEntries, encodeList, type DecodedList, type WrittenList } from './vault_plaintext';
import { SaveQueue } from './vault_save_queue';
import { VaultStateError } from './vault_state_error';

/** RFC 9106 Argon2id with the vault's fixed parameters (version 0x13). */
export const VAULT_KDF_PARAMS: Readonly<Argon2idParams> = Object.freeze({
  memoryKiB: 19456,
  passes: 2,
  lanes: 1,
  tagLength: 32,
});

// Keeps the device proof's key apart from any other use of the vault key.
const _deviceProofInfo = encodeUtf8('tarnyx device proof v1');

/** Raised by a save when the file on disk has another salt than the open key was derived from. */
export class VaultReplacedError extends VaultStateError {
  constructor() {
    super(
      'The vault file was replaced by another vault; the change was not saved, and is not kept',
      'replaced',
    );
    this.name = 'VaultReplacedError';
  }
}

/**
 * Raised by a save when the file on disk is no longer the one this store last read or wrote:
 * another program (a second host, a sync tool) wrote it meanwhile, and its change would be lost.
 */
export class VaultChangedError extends VaultStateError {
  constructor() {
    super(
      'The vault file was changed by another program after it was opened here; so that its ' +
        'change is not lost, this change was not saved, and is not kept',
      'replaced',
    );
    this.name = 'VaultChangedError';
  }
}

/**
 * The key together with the salt it was derived from; the store owns both copies. `nonce` is
 * that of the envelope last read or written with it: the file's identity, which another writer
 * always changes (a fresh nonce per write).
 */
interface _SessionKey {
  readonly bytes: Uint8Array;
  readonly salt: Uint8Array;
  nonce: Uint8Array | null;
  /**
   * What the file began with when last read or written with this key, salt and nonce both in
   * it: a save replaces only a file that still begins so. Null for a file of another layout,
   * whose head does not decide them (JSON keeps the last of two members of a name).
   */
  head: Uint8Array | null;
  /**
   * The list as the file holds it: replaced, never changed, once a save has landed, so that a
   * failed save leaves it as it was. Not frozen: V8 copies and searches a frozen array several
   * times slower, and every save does both (3 ms against 0.5 ms at 100,000 entries).
   */
  entries: readonly Entry[];
  /**
   * The plaintext of the last save with this key, or the one the unlock read, kept until the
   * lock wipes it.
   */
  written: WrittenList | null;
  /**
   * Zeroed room for the next save's plaintext where it cannot be made over `written`'s bytes:
   * the one before the last save's (which outgrew it), or the one a save failed in. Such a
   * buffer is left for the garbage collector otherwise, which may not take it before a second
   * one of the list's size is made.
   */
  spare: Uint8Array | null;
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The head an unlocked file began with, when it is laid out as this store writes it and its head
 * shows the salt and nonce the full read found (Base64 is decoded strictly, so encoding them
 * again gives the file's own bytes); null otherwise.
 */
function _ownHead(
  head: ReturnType<typeof identityFromHead>,
  salt: Uint8Array,
  nonce: Uint8Array,
): Uint8Array | null {
  const same = head && head.nonce && _sameBytes(head.salt, salt) && _sameBytes(head.nonce, nonce);
  return same ? identityHead(salt, nonce) : null;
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

/**
 * One encrypted vault file: creates it, opens it with the master password, and rewrites it after
 * every change. Saves run one at a time, each replacing the file atomically.
 */
export class VaultService {
  // The open session: its key and the list as saved. Null while locked.
  private _key: _SessionKey | null = null;
  // One writer: changes gathered into saves that run one at a time.
  private readonly _saves = new SaveQueue<_SessionKey>((entries, key, fresh) =>
    this._save(entries, key, fresh),
  );
  // The frozen copy of the saved list that readers get, and the list it copies.
  private _snapshot: { of: readonly Entry[]; list: readonly Entry[] } | null = null;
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
    return this._key !== null;
  }

  /**
   * Makes a new, empty vault and leaves the store unlocked. A lock that arrives while the key is
   * derived wins, but the file is still written: the password was chosen and confirmed.
   */
  async createVault(password: string): Promise<void> {
    // No vault has an empty password: the setup screen asks for one, and refusing it here
    // spares every runtime a derivation some libraries cannot do.
    if (password === '') throw new Error('The master password must not be empty');
    this._forget();
    const generation = this._generation;
    const salt = this._randomBytes(SALT_LENGTH);
    const key: _SessionKey = {
      bytes: await this._deriveKey(password, salt),
      salt: salt.slice(),
      nonce: null,
      head: null,
      entries: [],
      written: null,
      spare: null,
    };
    const kept = generation === this._generation;
    let saved = false;
    try {
      await this._saves.create(key);
      saved = true;
    } finally {
      // Open only once the file is there, and only if no lock or unlock came meanwhile.
      if (saved && kept && generation === this._generation) this._key = key;
      else this._wipe(key);
    }
  }

  async unlock(password: string): Promise<boolean> {
    this._forget();
    const generation = this._generation;
    // A save still under way holds changes newer than the file; read only what it wrote.
    await this._saves.settled();
    if (!files.exists(this.vaultPath)) return false;
    // Tidying touches only the temporary files beside the vault, so it runs while the head is
    // read and the derivation starts rather than before them; it never fails, and it is over
    // before the unlock goes on, or fails, as when one step followed the other.
    const tidied = this._options.tidy !== false ? this._removeStaleTemporaries() : null;
    // The derivation is the long step and needs only the salt: start it from the file's head,
    // and read and decode the rest of the envelope while it runs. An empty password opens no
    // vault, so it is never derived; a damaged file is still told as damaged.
    let head: ReturnType<typeof identityFromHead>;
    try {
      head = identityFromHead(
        await this._readVault(() => files.readHead(this.vaultPath, IDENTITY_HEAD_LENGTH)),
      );
    } catch (error) {
      await tidied;
      throw error;
    }
    let derivation = head && password !== '' ? this._startDerivation(password, head.salt) : null;
    await tidied;
    let envelope: Envelope;
    try {
      envelope =
        (await this._readVault(() => readWrittenEnvelope(this.vaultPath))) ??
        readEnvelope(await this._readVault(() => files.readText(this.vaultPath)), this.vaultPath);
    } catch (error) {
      _discard(derivation);
      throw error;
    }
    // Argon2 takes no salt under 8 bytes (RFC 9106) and GCM no empty nonce (NIST SP 800-38D);
    // this store never wrote either, nor a tag of another length: no key can open such a file.
    if (
      password === '' ||
      envelope.salt.length < MIN_SALT_LENGTH ||
      envelope.nonce.length === 0 ||
      envelope.mac.length !== TAG_LENGTH
    ) {
      _discard(derivation);
      return false;
    }
    if (derivation === null || !_sameBytes(derivation.salt, envelope.salt)) {
      // Another layout, or the file changed between the two reads: the parsed salt decides.
      _discard(derivation);
      derivation = this._startDerivation(password, envelope.salt);
    }
    const key = await derivation.key;
    const { nonce, salt } = envelope;
    const plainText = await openCipherText(key, nonce, envelope.cipherText, envelope.mac);
    // Opened in place in the store's own buffer: that room, a little larger, stays with it.
    const room = plainText === envelope.cipherText ? (envelope.room ?? plainText) : plainText;
    // Dropped as soon as they are used: at 100,000 entries each copy is tens of megabytes.
    envelope = null as unknown as Envelope;
    if (plainText === null) {
      key.fill(0);
      return false;
    }
    let decoded: DecodedList;
    try {
      decoded = decodeEntries(plainText, this.vaultPath);
    } catch (error) {
      key.fill(0);
      plainText.fill(0);
      throw error;
    }
    if (generation !== this._generation) {
      // A lock or another unlock came while this one was deriving; it wins, and the caller
      // hears that the vault is locked, not that the password was wrong.
      key.fill(0);
      plainText.fill(0);
      throw VaultStateError.locked();
    }
    const { entries, spans } = decoded;
    // The plaintext read is the written form of its entries: the first save copies their
    // bytes, as later saves copy those of the last one, and formats only what changed.
    let written: WrittenList | null = null;
    if (spans !== null) {
      written = {
        entries: spans.reusable,
        bytes: plainText,
        room: room ?? plainText,
        ends: spans.ends,
      };
    } else {
      plainText.fill(0);
    }
    this._key = {
      bytes: key,
      salt,
      nonce,
      head: _ownHead(head, salt, nonce),
      entries,
      written,
      spare: null,
    };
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
    if (password === '') return false;
    const generation = this._generation;
    const derived = await this._deriveKey(password, key.salt);
    try {
      if (generation !== this._generation) return null;
      return _sameBytesConstantTime(derived, key.bytes);
    } finally {
      derived.fill(0);
    }
  }

  /**
   * HMAC-SHA256 of `message` under a key derived (HKDF, RFC 5869) from the open vault's key, so a
   * server can sign what it hands out without a key derivation and without the key leaving the
   * store. The same vault key gives the same tags after a relock; another key, other tags. Null
   * while locked.
   */
  deviceProofTag(message: Uint8Array): Uint8Array | null {
    const key = this._key;
    if (key === null) return null;
    const proofKey = hkdf(sha256, key.bytes, undefined, _deviceProofInfo, 32);
    try {
      return hmac(sha256, proofKey, message);
    } finally {
      proofKey.fill(0);
    }
  }

  /**
   * The entries as the file holds them, frozen: a change shows here once its save has landed.
   * One copy per saved list, made when first asked for (the list is replaced, never changed).
   */
  getEntries(): readonly Entry[] {
    const { entries } = this._requireUnlocked();
    if (this._snapshot?.of !== entries) {
      this._snapshot = { of: entries, list: Object.freeze(entries.slice()) };
    }
    return this._snapshot.list;
  }

  async addEntry(entry: Entry): Promise<void> {
    await this._change((entries) => {
      entries.push(entry);
    });
  }

  async updateEntry(entry: Entry): Promise<void> {
    const key = this._requireUnlocked();
    const find = (entries: readonly Entry[]) => entries.findIndex((e) => e.uid === entry.uid);
    // Nothing queued that could make it: an unknown uid is told at once, and nothing is written.
    if (this._saves.idle && find(key.entries) < 0) {
      throw VaultStateError.noEntry(entry.uid);
    }
    await this._change((entries) => {
      const index = find(entries);
      if (index < 0) throw VaultStateError.noEntry(entry.uid);
      entries[index] = entry;
    });
  }

  async deleteEntry(uid: string): Promise<void> {
    await this._change((entries) => {
      let kept = 0;
      for (const e of entries) if (e.uid !== uid) entries[kept++] = e;
      entries.length = kept;
    });
  }

  /** The file's bytes as stored, after any save under way has finished. */
  async exportEncryptedBytes(): Promise<Uint8Array> {
    await this._saves.settled();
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
   * Queues `apply` for the next save, which makes the list anew from the one on disk: the list
   * changes only once that save has landed, and a failed save leaves it as it was. The key is
   * taken now, so a lock that arrives meanwhile does not lose the change; it is wiped once the
   * saves asked for before the lock are done.
   */
  private _change(apply: (entries: Entry[]) => void): Promise<void> {
    const key = this._key;
    if (key === null) return Promise.reject(VaultStateError.locked());
    return this._saves.change(key, apply);
  }

  private async _save(entries: readonly Entry[], key: _SessionKey, fresh: boolean): Promise<void> {
    const previous = key.written;
    const spare = key.spare;
    const written = encodeList(entries, previous, spare);
    key.spare = null;
    try {
      const nonce = this._randomBytes(NONCE_LENGTH);
      const envelope = envelopeText(
        key.salt,
        nonce,
        await sealPlainText(key.bytes, nonce, written.bytes),
      );
      // Only the folders: the replace creates the file, so it never exists without an envelope.
      await files.makeParentFolders(this.vaultPath);
      const expectHead = fresh ? null : await this._expectedHead(key);
      try {
        await files.replaceText(this.vaultPath, envelope, expectHead ? { expectHead } : undefined);
      } catch (error) {
        throw error instanceof FileChangedError ? await this._refusal(key) : error;
      }
      key.nonce = nonce;
      key.head = identityHead(key.salt, nonce);
    } catch (error) {
      // Not on disk: the next save starts from the last one that is, in the room it had. One
      // made over the last one's bytes leaves none to copy: that save formats every entry.
      written.room.fill(0);
      if (written.room === previous?.room) {
        key.written = null;
        key.spare = written.room;
      } else {
        key.spare = spare;
      }
      throw error;
    }
    // On disk: its plaintext is the written form from now on, and the last one's room is spare.
    key.written = written;
    if (previous !== null && previous.room !== written.room) {
      previous.bytes.fill(0);
      key.spare = previous.room;
    } else if (previous !== null) {
      key.spare = spare;
    }
  }

  /**
   * What the file must still begin with for a save to replace it: the head this key last read
   * or wrote. A file of another layout is read whole once, at its first save, and must hold
   * this key's salt and nonce; its bytes then are what it must still be. Holding them from the
   * unlock instead would keep megabytes for a session that may never save.
   */
  private async _expectedHead(key: _SessionKey): Promise<Uint8Array> {
    if (key.head !== null) return key.head;
    const bytes = await files.readBytes(this.vaultPath);
    this._requireSameFile(key, readEnvelope(decodeUtf8(bytes), this.vaultPath));
    return bytes;
  }

  /**
   * Refuses a file that is not the one this key last read or wrote: one of another vault
   * (another salt), or one another program wrote since (another nonce).
   */
  private _requireSameFile(
    key: _SessionKey,
    identity: { salt: Uint8Array; nonce: Uint8Array },
  ): void {
    if (!_sameBytes(identity.salt, key.salt)) throw new VaultReplacedError();
    if (key.nonce !== null && !_sameBytes(identity.nonce, key.nonce)) {
      throw new VaultChangedError();
    }
  }

  /**
   * The error for a replace that refused: the file no longer began as this key left it. Read
   * after the refusal only to tell the user which it was; a file that is gone or cannot be parsed
   * raises that reason instead, as such a file does at every save.
   */
  private async _refusal(key: _SessionKey): Promise<Error> {
    const identity = await this._fileIdentity();
    try {
      this._requireSameFile(key, identity);
    } catch (error) {
      return error as Error;
    }
    // The same salt and nonce again, yet it changed: another program's write all the same.
    return new VaultChangedError();
  }

  private async _fileIdentity(): Promise<{ salt: Uint8Array; nonce: Uint8Array }> {
    // The whole file: the head alone does not decide a file of another layout.
    const envelope = readEnvelope(await files.readText(this.vaultPath), this.vaultPath);
    return { salt: envelope.salt, nonce: envelope.nonce };
  }

  private async _readVault<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      throw unreadableVault(this.vaultPath, error);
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

  private _requireUnlocked(): _SessionKey {
    if (this._key === null) throw VaultStateError.locked();
    return this._key;
  }

  /** Clears the list and key; the key bytes are zeroed once no queued save needs them. */
  private _forget(): void {
    this._generation++;
    const key = this._key;
    this._key = null;
    this._snapshot = null;
    if (key === null) return;
    // The last plaintext holds every entry in clear: wiped with the key, once no save needs it.
    this._saves.whenIdle(() => this._wipe(key));
  }

  private _wipe(key: _SessionKey): void {
    key.bytes.fill(0);
    key.written?.bytes.fill(0);
    key.written = null;
    key.spare?.fill(0);
    key.spare = null;
  }
}
