import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** Another live host has the vault open; the user is told which process and where its lock is. */
export class VaultInUseError extends Error {
  constructor(
    vaultPath: string,
    readonly pid: number,
    hostname: string | null,
    lockPath: string,
  ) {
    const where = hostname === null ? '' : ` on ${hostname}`;
    super(
      `${vaultPath} is already open by process ${pid}${where}. ` +
        `If no host is running there, remove ${lockPath} and start again.`,
    );
    this.name = 'VaultInUseError';
  }
}

export interface VaultLock {
  readonly lockPath: string;
  /** Removes the lock file if it is still this holder's; safe to call more than once. */
  release(): void;
}

export interface LockOptions {
  pid?: number;
  hostname?: string;
  /** Whether a process of this machine runs under that id (tests give their own). */
  isAlive?: (pid: number) => boolean;
  /** Where the locks by file identity are kept (tests give their own). */
  identityFolder?: string;
}

/**
 * The machine-wide folder of the locks keyed by a vault file's device and inode, which every path
 * to the file (hard links too) meets; this user's own.
 */
function defaultIdentityFolder(): string {
  return path.join(os.tmpdir(), `tarnyx-locks-${process.getuid?.() ?? 'user'}`);
}

interface Holder {
  pid: number;
  hostname: string;
  /**
   * In a lock by file identity: the file the holder opened. Each save renames a new file in, so
   * the inode the lock is named for is freed and may be given to an unrelated file; the lock
   * holds only while that path still names the inode.
   */
  file?: string;
}

// Lock files this process holds: a lock naming our own id is ours only when listed here;
// otherwise it was left by an earlier process that had the same id (common in containers).
const _held = new Set<string>();

function _code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to another user.
    return _code(error) === 'EPERM';
  }
}

function _format(holder: Holder): string {
  // The path as a JSON string: one line, whatever characters it holds.
  const file = holder.file === undefined ? '' : `${JSON.stringify(holder.file)}\n`;
  return `${holder.pid}\n${holder.hostname}\n${file}`;
}

function _parse(text: string): Holder | null {
  const match = /^(\d+)\n([^\n]*)\n(?:("[^\n]*")\n)?$/.exec(text);
  if (match === null) return null;
  const pid = Number(match[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  if (match[3] === undefined) return { pid, hostname: match[2]! };
  let file: unknown;
  try {
    file = JSON.parse(match[3]);
  } catch {
    return null;
  }
  return typeof file === 'string' ? { pid, hostname: match[2]!, file } : null;
}

/** Whether `file` still names the file of device `dev` and inode `ino`. */
function _stillNames(file: string, dev: number, ino: number): boolean {
  const now = fs.statSync(file, { throwIfNoEntry: false });
  return now !== undefined && now.dev === dev && now.ino === ino;
}

function _readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (_code(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The file itself, through any links: two paths to one vault must meet at one lock. */
function _realFile(vaultPath: string): string {
  try {
    return fs.realpathSync(vaultPath);
  } catch (error) {
    if (_code(error) !== 'ENOENT') throw error;
    return path.join(fs.realpathSync(path.dirname(vaultPath)), path.basename(vaultPath));
  }
}

/** Puts the lock file in place whole, or yields false when one is there already. */
function _create(lockPath: string, content: string): boolean {
  // Written aside and hard-linked in: a reader never sees a lock file without its process id.
  const temp = `${lockPath}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    // Inside the try: a write cut short by a full disk leaves no half lock file behind.
    fs.writeFileSync(temp, content, { flag: 'wx', mode: 0o600 });
    fs.linkSync(temp, lockPath);
    return true;
  } catch (error) {
    if (_code(error) === 'EEXIST') return false;
    if (_code(error) !== 'EPERM' && _code(error) !== 'ENOTSUP') throw error;
    // A file system without hard links: an exclusive create is the next best.
    try {
      fs.writeFileSync(lockPath, content, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (inner) {
      if (_code(inner) === 'EEXIST') return false;
      throw inner;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Takes the vault's lock file (`<vault>.lock`, holding this process's id and host name), so that
 * two hosts never save over each other's changes, and, for a vault file that exists, a second one
 * keyed to the file's device and inode, which a host that reached it through a hard link meets.
 * A lock whose process has ended is taken over.
 */
export function lockVault(vaultPath: string, options: LockOptions = {}): VaultLock {
  const self: Holder = {
    pid: options.pid ?? process.pid,
    hostname: options.hostname ?? os.hostname(),
  };
  const isAlive = options.isAlive ?? processIsAlive;
  const real = _realFile(vaultPath);
  const byPath = _take(vaultPath, `${real}.lock`, self, isAlive);
  let byIdentity: VaultLock | null = null;
  try {
    const file = fs.statSync(vaultPath, { throwIfNoEntry: false });
    if (file !== undefined) {
      const folder = options.identityFolder ?? defaultIdentityFolder();
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const lockPath = path.join(folder, `${file.dev}-${file.ino}.lock`);
      // A holder whose path names another file now has moved on from this inode.
      const holds = (holder: Holder) =>
        holder.file === undefined || _stillNames(holder.file, file.dev, file.ino);
      byIdentity = _take(vaultPath, lockPath, { ...self, file: real }, isAlive, holds);
    }
  } catch (error) {
    byPath.release();
    throw error;
  }
  return {
    lockPath: byPath.lockPath,
    release() {
      byIdentity?.release();
      byPath.release();
    },
  };
}

function _take(
  vaultPath: string,
  lockPath: string,
  self: Holder,
  isAlive: (pid: number) => boolean,
  holds: (holder: Holder) => boolean = () => true,
): VaultLock {
  const content = _format(self);
  // Each round either takes the lock, finds a live holder, or clears a stale lock that another
  // taker may win; a few rounds settle any race of a handful of hosts.
  for (let round = 0; round < 8; round++) {
    if (_create(lockPath, content)) {
      _held.add(lockPath);
      return _lockHandle(lockPath, content);
    }
    const text = _readOrNull(lockPath);
    if (text === null) continue;
    const holder = _parse(text);
    if (holder !== null) {
      const sameMachine = holder.hostname === self.hostname;
      const stale =
        sameMachine &&
        (holder.pid === self.pid ? !_held.has(lockPath) : !isAlive(holder.pid) || !holds(holder));
      if (!stale) {
        throw new VaultInUseError(
          vaultPath,
          holder.pid,
          sameMachine ? null : holder.hostname,
          lockPath,
        );
      }
    }
    // Stale (or not a lock this program writes): moved aside first, so that of two hosts that
    // found it stale only one removes it, and neither removes the lock the other then made.
    const aside = `${lockPath}.${randomBytes(6).toString('hex')}.stale`;
    try {
      fs.renameSync(lockPath, aside);
    } catch (error) {
      if (_code(error) === 'ENOENT') continue;
      throw error;
    }
    if (_readOrNull(aside) !== text) {
      // Another host replaced the stale lock in the meantime: give its lock back.
      try {
        fs.linkSync(aside, lockPath);
      } catch (error) {
        if (_code(error) !== 'EEXIST') throw error;
      }
    }
    fs.rmSync(aside, { force: true });
  }
  throw new Error(`Cannot take the lock ${lockPath}: it keeps changing; try again.`);
}

function _lockHandle(lockPath: string, content: string): VaultLock {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    _held.delete(lockPath);
    try {
      if (_readOrNull(lockPath) === content) fs.rmSync(lockPath, { force: true });
    } catch {
      // Leaving it is safe: the next host finds its process gone and takes it over.
    }
  };
  // process.exit skips every pending step; the lock still goes with the process.
  process.on('exit', release);
  return { lockPath, release };
}
