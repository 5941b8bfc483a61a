import { Entry } from '../models/entry';
import { vaultCrypto } from '../platform/crypto';
import type { VaultService } from '../services/vault_service';

/** The inactivity period after which an unlocked vault locks itself. */
export const INACTIVITY_MS = 120_000;

export type StartServer = (opts: { allowLan: boolean }) => Promise<void>;
export type StopServer = () => Promise<void>;

/**
 * The one observable stand-in for the vault: lock state, auto-lock, and the server switches.
 * Server starts and stops run one at a time, and each run ends with the server running exactly
 * when it is switched on and the vault is unlocked.
 */
export class VaultController {
  serverEnabled = false;
  serverRunning = false;
  lanAccessEnabled = false;
  private _inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  private _autoLockSuppressCount = 0;
  private _listeners = new Set<() => void>();
  private _version = 0;
  // Tail of the server queue; always settles so one failed start does not block the next.
  private _serverQueue: Promise<void> = Promise.resolve();
  private _runningAllowLan = false;

  constructor(
    private readonly _service: VaultService,
    readonly startServer: StartServer,
    readonly stopServer: StopServer,
  ) {}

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

  async createVault(password: string): Promise<void> {
    await this._service.createVault(password);
    this._resetInactivityTimer();
    // The vault is open now; listeners hear of it even if the server fails to start.
    try {
      await this._syncServerRunningState();
    } finally {
      this._notify();
    }
  }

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

  async setServerEnabled(value: boolean): Promise<void> {
    this.serverEnabled = value;
    await this._syncServerRunningState();
    this._notify();
  }

  async setLanAccessEnabled(value: boolean): Promise<void> {
    this.lanAccessEnabled = value;
    // A running server is restarted on the address the new value selects.
    await this._syncServerRunningState();
    this._notify();
  }

  getEntries(): readonly Entry[] {
    return this._service.getEntries();
  }

  async addEntry(entry: Entry): Promise<void> {
    await this._service.addEntry(entry);
    this._notify();
  }

  async updateEntry(entry: Entry): Promise<void> {
    await this._service.updateEntry(entry);
    this._notify();
  }

  async deleteEntry(uid: string): Promise<void> {
    await this._service.deleteEntry(uid);
    this._notify();
  }

  /** Adds each entry, in order, under a fresh uid; one save and one notify per entry. */
  async importEntries(entries: readonly Entry[]): Promise<void> {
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
      const shouldRun = this.serverEnabled && this._service.isUnlocked;
      if (this.serverRunning && (!shouldRun || this._runningAllowLan !== this.lanAccessEnabled)) {
        await this.stopServer();
        this.serverRunning = false;
      } else if (!this.serverRunning && shouldRun) {
        const allowLan = this.lanAccessEnabled;
        await this.startServer({ allowLan });
        this.serverRunning = true;
        this._runningAllowLan = allowLan;
      } else {
        return;
      }
    }
  }
}
