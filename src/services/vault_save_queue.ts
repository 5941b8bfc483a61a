import type { Entry } from '../models/entry';

// The store's one writer: changes to the entry list are gathered into saves that run one at a
// time, each made on a copy of the list as saved, which becomes the list only once it landed.

/** A change to the list: made on a copy of the saved list when its save starts. */
export type Change = (entries: Entry[]) => void;

/** What a save is made for: a session whose `entries` are the list as the file holds it. */
export interface SavedList {
  entries: readonly Entry[];
}

/** Writes `entries` for `session`; `fresh` when the vault is being created (no file to compare). */
export type WriteList<S> = (entries: readonly Entry[], session: S, fresh: boolean) => Promise<void>;

/** A change waiting for its save, and how its caller is answered. */
interface _PendingChange {
  /** Makes the change in `entries`; false, with the caller told why, when it cannot be made. */
  applyTo(entries: Entry[]): boolean;
  land(): void;
  fail(error: unknown): void;
  readonly done: Promise<void>;
}

function _pendingChange(apply: Change): _PendingChange {
  let land!: () => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    land = resolve;
    fail = reject;
  });
  return {
    applyTo(entries) {
      try {
        apply(entries);
        return true;
      } catch (error) {
        fail(error);
        return false;
      }
    },
    land,
    fail,
    done,
  };
}

interface _WaitingSave<S> {
  readonly session: S;
  /** The changes this save holds: the one that queued it and those that joined it. */
  readonly changes: _PendingChange[];
  /** Told of each change that joins while the save gathers, before it starts. */
  joined: (() => void) | null;
  /** Queued while another save ran: its changes so far came from callers that one did not hold. */
  readonly behind: boolean;
}

// Several callers sending changes at once (an import keeps a few creates in flight) are answered
// together when their save lands, and each comes back with its next change a moment later. A save
// that started at the first of them would split the stream into a save of one and a save of the
// rest; one that waits this long at most for as many changes as the last save held takes them all.
const _gatherMs = 10;

export class SaveQueue<S extends SavedList> {
  // Tail of the queue; always settles, so a failed save never blocks the next.
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;
  // Run as soon as no save is under way (the wipes of keys locked meanwhile).
  private readonly _whenIdle: (() => void)[] = [];
  // The last save queued and not yet started: later changes of the same list join it.
  private _waiting: _WaitingSave<S> | null = null;
  // When the last save landed and how many changes it held: the width of a stream of changes.
  private _lastSave = { endedAt: -Infinity, changes: 0 };

  constructor(private readonly _write: WriteList<S>) {}

  /** No save is waiting or under way. */
  get idle(): boolean {
    return this._waiting === null && this._pending === 0;
  }

  /** Settles once every save queued so far has landed or failed. */
  settled(): Promise<void> {
    return this._tail;
  }

  /** Runs `run` now when no save is under way, else once none is. */
  whenIdle(run: () => void): void {
    if (this._pending === 0) run();
    else this._whenIdle.push(run);
  }

  /** The first save of a new vault, of `session`'s list as it is. */
  create(session: S): Promise<void> {
    return this._queue(session, true);
  }

  /** One change of `session`'s list; settles when its save has landed, or with its failure. */
  change(session: S, apply: Change): Promise<void> {
    return this._queue(session, false, apply);
  }

  /**
   * A save makes its list when it starts, so one that is still waiting takes any change asked
   * for now: that change joins it instead of queueing one more full rewrite. The changes of one
   * save land or fail together; each caller is answered once that is known, with its own error
   * when its change could not be made (an entry gone meanwhile).
   */
  private _queue(session: S, fresh: boolean, apply?: Change): Promise<void> {
    const waiting = this._waiting;
    const change = apply === undefined ? null : _pendingChange(apply);
    if (!fresh && change !== null && waiting?.session === session) {
      waiting.changes.push(change);
      waiting.joined?.();
      return change.done;
    }
    const slot: _WaitingSave<S> = {
      session,
      changes: change === null ? [] : [change],
      joined: null,
      behind: this._pending > 0,
    };
    this._pending++;
    let made: _PendingChange[] = [];
    const save = this._tail
      .then(() => (fresh ? undefined : this._gather(slot)))
      .then(async () => {
        if (this._waiting === slot) this._waiting = null;
        const entries = session.entries.slice();
        made = slot.changes.filter((pending) => pending.applyTo(entries));
        // Every change refused (an update of an entry gone): the file stays as it is.
        if (!fresh && made.length === 0) return;
        await this._write(entries, session, fresh);
        session.entries = entries;
        this._lastSave = { endedAt: Date.now(), changes: slot.changes.length };
      })
      .finally(() => {
        if (--this._pending === 0) for (const run of this._whenIdle.splice(0)) run();
      });
    // Answered once the save is over.
    save.then(
      () => made.forEach((pending) => pending.land()),
      (error: unknown) => made.forEach((pending) => pending.fail(error)),
    );
    if (!fresh) this._waiting = slot;
    this._tail = save.catch(() => undefined);
    return change?.done ?? save;
  }

  /**
   * Holds a save that would start just after a save of several changes landed until that save's
   * callers have had time to come back with their next (the changes queued meanwhile by others
   * count on top), or `_gatherMs` at most. A change that comes alone starts its save at once.
   */
  private _gather(slot: _WaitingSave<S>): Promise<void> | undefined {
    const wanted = this._lastSave.changes + (slot.behind ? slot.changes.length : 0);
    const streaming = Date.now() - this._lastSave.endedAt <= _gatherMs;
    if (!streaming || slot.changes.length >= wanted) return undefined;
    return new Promise<void>((resolve) => {
      const start = () => {
        clearTimeout(timer);
        slot.joined = null;
        resolve();
      };
      const timer = setTimeout(start, _gatherMs);
      slot.joined = () => {
        if (slot.changes.length >= wanted) start();
      };
    });
  }
}
