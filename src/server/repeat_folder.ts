/** Repeats of one kind of bad input are counted for this long, then told in one line. */
const FOLD_WINDOW_MS = 10_000;

// Kinds are the fixed texts of RequestBodyError, a handful; past this many, the rest share one.
const _maxKinds = 32;

/** Runs `run` once after `ms`; it must not keep a process alive on its own. */
export type FoldTimer = (run: () => void, ms: number) => void;

const _systemFoldTimer: FoldTimer = (run, ms) => {
  const handle = setTimeout(run, ms) as { unref?: () => void };
  handle.unref?.();
};

/** 2431 as "2,431". */
function _grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * One line for the first bad input of a kind, then silence while more of the same arrive, then
 * "… and N more like it in 10 s": a client that sends thousands of broken logins a second
 * writes a line every ten seconds, not megabytes.
 */
export class RepeatFolder {
  private readonly _counts = new Map<string, number>();

  constructor(
    private readonly _write: (text: string) => void,
    private readonly _timer: FoldTimer = _systemFoldTimer,
    private readonly _windowMs = FOLD_WINDOW_MS,
  ) {}

  /** `first` is the whole line for the first of its kind; the count line names the kind. */
  note(kind: string, first: () => string): void {
    const key = this._counts.has(kind) || this._counts.size < _maxKinds ? kind : '';
    const count = this._counts.get(key);
    if (count !== undefined) {
      this._counts.set(key, count + 1);
      return;
    }
    this._write(first());
    this._counts.set(key, 0);
    this._schedule(key);
  }

  private _schedule(key: string): void {
    this._timer(() => {
      const count = this._counts.get(key) ?? 0;
      if (count === 0) {
        this._counts.delete(key);
        return;
      }
      const seconds = Math.round(this._windowMs / 1000);
      const name = key === '' ? 'Other bad input' : key;
      this._write(`${name} … and ${_grouped(count)} more like it in ${seconds} s`);
      this._counts.set(key, 0);
      this._schedule(key);
    }, this._windowMs);
  }
}
