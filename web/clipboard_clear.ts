export const CLEAR_AFTER_MS = 30_000;

/** The part of `navigator.clipboard` the page uses. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Copies text and empties the clipboard 30 s later if it still holds that text. Browsers refuse
 * clipboard access to a page without focus; a clear refused that way is retried when the page
 * regains focus (`retryPendingClear`). When reading is refused but writing is allowed, the
 * clipboard is emptied anyway: a password left behind is the worse outcome.
 */
export class AutoClearClipboard {
  private _copied: string | null = null;
  private _timer: unknown = null;
  private _clearDue = false;

  constructor(
    private readonly _clipboard: TextClipboard | undefined,
    private readonly _timers: Timers = windowTimers,
  ) {}

  /** True when the text reached the clipboard. */
  async copy(text: string): Promise<boolean> {
    if (this._clipboard === undefined) return false;
    try {
      await this._clipboard.writeText(text);
    } catch {
      return false;
    }
    this._cancelTimer();
    this._copied = text;
    this._clearDue = false;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._clearDue = true;
      void this._clear();
    }, CLEAR_AFTER_MS);
    return true;
  }

  /** Runs a clear that is due but was refused earlier. */
  async retryPendingClear(): Promise<void> {
    if (this._clearDue) await this._clear();
  }

  /** Clears at once what this page copied (on sign-out), if it is still there. */
  async clearNow(): Promise<void> {
    if (this._copied === null) return;
    this._cancelTimer();
    this._clearDue = true;
    await this._clear();
  }

  dispose(): void {
    this._cancelTimer();
    this._copied = null;
    this._clearDue = false;
  }

  private async _clear(): Promise<void> {
    const copied = this._copied;
    if (copied === null || this._clipboard === undefined) return;
    let current: string | null;
    try {
      current = await this._clipboard.readText();
    } catch {
      current = null;
    }
    if (current !== null && current !== copied) {
      // Something else was copied since; leave it alone.
      this._forget(copied);
      return;
    }
    try {
      await this._clipboard.writeText('');
      this._forget(copied);
    } catch {
      // No focus: stays due until the page is focused again.
    }
  }

  private _forget(copied: string): void {
    // A newer copy may have happened while this clear was waiting on the clipboard.
    if (this._copied !== copied || this._timer !== null) return;
    this._copied = null;
    this._clearDue = false;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
