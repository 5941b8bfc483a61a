import { clipboard as platformClipboard } from '../platform/clipboard';
import type { ClipboardApi, CopyOptions } from '../platform/clipboard.types';
import { lifecycle as platformLifecycle } from '../platform/lifecycle';
import type { LifecycleApi } from '../platform/lifecycle.types';

/** How long a copied text may stay on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 30_000;

/**
 * Copies text to the clipboard and empties the clipboard 30 s later if it still holds that text,
 * whatever became of the screen that copied it. The system is asked to clear it too, since
 * JavaScript timers stand still while the app is in the background; on return to the foreground
 * a clear that fell due meanwhile runs at once.
 */
export class ClipboardService {
  private _pending: ReturnType<typeof setTimeout> | null = null;
  private _dueAt = 0;
  private _unsubscribe: (() => void) | null = null;
  private _lastCopied: string | null = null;

  constructor(
    private readonly _clipboard: ClipboardApi = platformClipboard,
    private readonly _lifecycle: LifecycleApi = platformLifecycle,
  ) {}

  /** Sets the clipboard and schedules its clear; rejects, with nothing scheduled, when the set fails. */
  async copyWithAutoClear(text: string, options?: CopyOptions): Promise<void> {
    this._cancel();
    await this._clipboard.setText(text, { ...options, clearAfterMs: CLIPBOARD_CLEAR_MS });
    this._lastCopied = text;
    // A copy that overlapped this one may have scheduled meanwhile; keep only the latest clear.
    this._cancel();
    this._dueAt = Date.now() + CLIPBOARD_CLEAR_MS;
    this._pending = setTimeout(() => this._fire(), CLIPBOARD_CLEAR_MS);
    this._unsubscribe = this._lifecycle.subscribe((state) => {
      if (state === 'resumed' && Date.now() >= this._dueAt) this._fire();
    });
  }

  /**
   * The owning screen is gone. A pending clear still runs: a copied password must not outlive
   * its 30 s because the user left the screen or the vault locked.
   */
  dispose(): void {}

  private _fire(): void {
    this._cancel();
    void this._clear();
  }

  private async _clear(): Promise<void> {
    try {
      if (this._lastCopied !== null) await this._clipboard.clearIfUnchanged(this._lastCopied);
    } catch {
      // Reading or emptying the clipboard failed: nothing more to do for this clear.
    }
  }

  private _cancel(): void {
    if (this._pending !== null) {
      clearTimeout(this._pending);
      this._pending = null;
    }
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}
