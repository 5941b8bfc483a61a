import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { vaultCrypto } from '../platform/crypto';
import { VaultService } from '../services/vault_service';
import { isVaultStateError, VaultStateError } from '../services/vault_state_error';

export { isVaultStateError } from '../services/vault_state_error';

/**
 * A change whose save failed (a full disk, a folder that became read-only): nothing of it was
 * kept, and the vault is as it was. The file system's own words follow, as `cause` too.
 */
export class VaultSaveError extends Error {
  constructor(cause: unknown) {
    const message = (cause as { message?: unknown } | null)?.message;
    super(`The change was not saved: ${typeof message === 'string' ? message : String(cause)}`, {
      cause,
    });
    this.name = 'VaultSaveError';
  }
}

/** Raises a save's failure as a `VaultSaveError`; a state error (locked, gone, changed) as it is. */
async function _saved(save: Promise<void>): Promise<void> {
  try {
    await save;
  } catch (error) {
    throw isVaultStateError(error) ? error : new VaultSaveError(error);
  }
}

/** The inactivity period after which an unlocked vault locks itself. */
export const INACTIVITY_MS = 120_000;

export type StartServer = (opts: { allowLan: boolean }) => Promise<void>;
export type StopServer = () => Promise<void>;

/** The texts of an entry that a user (or an API client) writes. */
export interface EntryContent {
  label: string;
  password: string;
  notes: string;
}

/** The texts to change; a field left out keeps its value, an empty text replaces it. */
export type EntryChanges = Partial<EntryContent>;

export interface VaultControllerOptions {
  /** The local date-time stamped on entries it makes and changes. */
  now?: () => DateTime;
}

export interface ImportOptions {
  /** Told the number of entries added so far, after each one's save. */
  onProgress?: (added: number) => void;
}

/**
 * The one observable stand-in for the vault: lock state, auto-lock, and the server switches.
 * Server starts and stops run one at a time, and each run ends with the server running exactly
 * when it is switched on and the vault is unlocked.
 */
export class VaultController {
  private _serverEnabled = false;
  private _serverRunning = false;
  private _lanAccessEnabled = false;
  private _inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  private _autoLockSuppressCount = 0;
  private _listeners = new Set<() => void>();
  private _version = 0;
  // Tail of the server queue; always settles so one failed start does not block the next.
  private _serverQueue: Promise<void> = Promise.resolve();
  private _runningAllowLan = false;

  private readonly _now: () => DateTime;

  constructor(
    private readonly _service: VaultService,
    readonly startServer: StartServer,
    readonly stopServer: StopServer,
    options: VaultControllerOptions = {},
  ) {
    this._now = options.now ?? (() => DateTime.now());
  }

  /** The user's "server on" switch. */
  get serverEnabled(): boolean {
    return this._serverEnabled;
  }

  /** Whether a server runs; changes only once a start or stop has completed. */
  get serverRunning(): boolean {
    return this._serverRunning;
  }

  /** The user's LAN access switch. */
  get lanAccessEnabled(): boolean {
    return this._lanAccessEnabled;
  }

  /** Incremented on every notify, for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  get isUnlocked(): boolean {
    return this._service.isUnlocked;
  }

  get hasVault(): boolean {
    return this._service.vaultExists();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Creates the vault; a lock that arrives meanwhile leaves the new file locked. */
  async createVault(password: string): Promise<void> {
    await this._service.createVault(password);
    if (this._service.isUnlocked) this._resetInactivityTimer();
    // The vault exists now; listeners hear of it even if the server fails to start.
    try {
      await this._syncServerRunningState();
    } finally {
      this._notify();
    }
  }

  /**
   * True when the password opens the vault, false when it does not. A lock that arrives while the
   * key is derived wins: the vault stays locked and this raises a state error of kind "locked".
   */
  async unlock(password: string): Promise<boolean> {
    const wasUnlocked = this._service.isUnlocked;
    let unlocked: boolean;
    try {
      unlocked = await this._service.unlock(password);
    } catch (error) {
      // An attempt on an open store relocks it even when the file turns out damaged: the
      // timer and the server follow, and the gate must hear of it.
      if (wasUnlocked) {
        this._cancelInactivityTimer();
        await this._syncServerRunningState().catch(() => undefined);
        this._notify();
      }
      throw error;
    }
    if (unlocked) this._resetInactivityTimer();
    else this._cancelInactivityTimer();
    try {
      await this._syncServerRunningState();
    } finally {
      this._notify();
    }
    return unlocked;
  }

  async lock(): Promise<void> {
    this._service.lock();
    this._cancelInactivityTimer();
    try {
      await this._syncServerRunningState();
    } finally {
      this._notify();
    }
  }

  notifyUserActivity(): void {
    if (this._service.isUnlocked && this._autoLockSuppressCount === 0) {
      this._resetInactivityTimer();
    }
  }

  onAppBackgrounded(): void {
    if (this._service.isUnlocked && this._autoLockSuppressCount === 0) {
      this._lockInBackground();
    }
  }

  suppressAutoLock(): void {
    this._autoLockSuppressCount++;
    this._cancelInactivityTimer();
  }

  resumeAutoLock(): void {
    if (this._autoLockSuppressCount > 0) this._autoLockSuppressCount--;
    if (this._autoLockSuppressCount === 0 && this._service.isUnlocked) {
      this._resetInactivityTimer();
    }
  }

  /** Sets the switch and starts or stops the server to match; listeners hear of it even on failure. */
  async setServerEnabled(value: boolean): Promise<void> {
    this._serverEnabled = value;
    try {
      await this._syncServerRunningState();
    } finally {
      this._notify();
    }
  }

  /**
   * Sets the switch; a running server is restarted on the address the new value selects. When no
   * server runs (also after a failed start) only the switch changes.
   */
  async setLanAccessEnabled(value: boolean): Promise<void> {
    this._lanAccessEnabled = value;
    try {
      // A start still under way re-checks the switch once it completes.
      if (this._serverRunning) await this._syncServerRunningState();
    } finally {
      this._notify();
    }
  }

  getEntries(): readonly Entry[] {
    return this._service.getEntries();
  }

  /** The entry with `uid`, or null. Raises the state error when locked. */
  findEntry(uid: string): Entry | null {
    return this.getEntries().find((entry) => entry.uid === uid) ?? null;
  }

  /** Makes a new entry under a fresh uid, created and updated now, and adds it. */
  async createEntry(content: EntryContent): Promise<Entry> {
    const now = this._now();
    const entry = new Entry({
      uid: vaultCrypto.randomUUID(),
      label: content.label,
      password: content.password,
      notes: content.notes,
      createdAt: now,
      updatedAt: now,
    });
    await this.addEntry(entry);
    return entry;
  }

  /**
   * Applies `changes` to the entry as it is now, updated now. Raises the state error of kind
   * "notFound" when the vault holds no entry with `uid`.
   */
  async changeEntry(uid: string, changes: EntryChanges): Promise<Entry> {
    const current = this.findEntry(uid);
    if (current === null) throw VaultStateError.noEntry(uid);
    const updated = current.copyWith({ ...changes, updatedAt: this._now() });
    await this.updateEntry(updated);
    return updated;
  }

  /**
   * Whether `password` opens the vault, for the server's sign-in. While the vault is open its key
   * answers (one derivation, no file read); otherwise a separate, short-lived store opens the
   * file, and never tidies beside it: a save of the open store may own a temporary file there.
   */
  async verifyPassword(password: string): Promise<boolean> {
    const open = await this._service.checkPassword(password);
    if (open !== null) return open;
    const probe = new VaultService(this._service.vaultPath, { tidy: false });
    try {
      return await probe.unlock(password);
    } finally {
      probe.lock();
    }
  }

  /** The store's `deviceProofTag`: a MAC under the open vault's key; null while locked. */
  deviceProofTag(message: Uint8Array): Uint8Array | null {
    return this._service.deviceProofTag(message);
  }

  // Each change shows only once its save has landed; a failed one rejects and changes nothing,
  // so listeners are told only of what is on disk.
  async addEntry(entry: Entry): Promise<void> {
    await _saved(this._service.addEntry(entry));
    this._notify();
  }

  async updateEntry(entry: Entry): Promise<void> {
    await _saved(this._service.updateEntry(entry));
    this._notify();
  }

  async deleteEntry(uid: string): Promise<void> {
    await _saved(this._service.deleteEntry(uid));
    this._notify();
  }

  /**
   * Adds each entry, in order, under a fresh uid with its texts and times; one save and one
   * notification per entry. An error ends the import; what was added stays.
   */
  async importEntries(entries: readonly Entry[], options: ImportOptions = {}): Promise<void> {
    let added = 0;
    for (const entry of entries) {
      await this.addEntry(
        new Entry({
          uid: vaultCrypto.randomUUID(),
          label: entry.label,
          password: entry.password,
          notes: entry.notes,
          createdAt: entry.createdAt,
          updatedAt: entry.updatedAt,
        }),
      );
      options.onProgress?.(++added);
    }
  }

  exportBackupBytes(): Promise<Uint8Array> {
    return this._service.exportEncryptedBytes();
  }

  /** Stops the timer and drops listeners; neither locks the vault nor stops the server. */
  dispose(): void {
    this._cancelInactivityTimer();
    this._listeners.clear();
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _lockInBackground(): void {
    // Nobody awaits this lock; its listeners are told in any case, and a failed server stop
    // stays visible through `serverRunning`.
    this.lock().catch(() => undefined);
  }

  private _resetInactivityTimer(): void {
    this._cancelInactivityTimer();
    this._inactivityTimer = setTimeout(() => {
      this._inactivityTimer = null;
      this._lockInBackground();
    }, INACTIVITY_MS);
  }

  private _cancelInactivityTimer(): void {
    if (this._inactivityTimer !== null) {
      clearTimeout(this._inactivityTimer);
      this._inactivityTimer = null;
    }
  }

  /** Queues one reconciliation of the server with the switches and the lock state. */
  private _syncServerRunningState(): Promise<void> {
    const run = this._serverQueue.then(() => this._reconcileServer());
    this._serverQueue = run.catch(() => undefined);
    return run;
  }

  private async _reconcileServer(): Promise<void> {
    // Re-check after every awaited step: switches and locks may change while it is pending.
    for (;;) {
      const shouldRun = this._serverEnabled && this._service.isUnlocked;
      if (this._serverRunning && (!shouldRun || this._runningAllowLan !== this._lanAccessEnabled)) {
        await this.stopServer();
        this._serverRunning = false;
      } else if (!this._serverRunning && shouldRun) {
        const allowLan = this._lanAccessEnabled;
        await this.startServer({ allowLan });
        this._serverRunning = true;
        this._runningAllowLan = allowLan;
      } else {
        return;
      }
    }
  }
}
