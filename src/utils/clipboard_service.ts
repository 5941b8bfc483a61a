import { clipboard as platformClipboard } from '../platform/clipboard';
import type { ClipboardApi, CopyOptions } from '../platform/clipboard.types';

/** How long a copied text may stay on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 30_000;

/**
 * Copies text to the clipboard and empties the clipboard 30 s later if it still holds that text.
 * One instance per screen that copies; `dispose` with the screen.
 */
export class ClipboardService {
  private _pending: ReturnType<typeof setTimeout> | null = null;
  private _lastCopied: string | null = null;
  private _disposed = false;

  constructor(private readonly _clipboard: ClipboardApi = platformClipboard) {}

  /** Sets the clipboard and schedules its clear; rejects, with nothing scheduled, when the set fails. */
  async copyWithAutoClear(text: string, options?: CopyOptions): Promise<void> {
    this._cancel();
    await this._clipboard.setText(text, options);
    this._lastCopied = text;
    // A copy that overlapped this one may have scheduled meanwhile; keep only the latest clear,
    // and none once disposed.
    this._cancel();
    if (this._disposed) return;
    this._pending = setTimeout(() => {
      this._pending = null;
      void this._clear();
    }, CLIPBOARD_CLEAR_MS);
  }

  /** Cancels the pending clear for good: what was copied stays on the clipboard. */
  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private async _clear(): Promise<void> {
    try {
      const current = await this._clipboard.getText();
      if (current !== null && current === this._lastCopied) await this._clipboard.setText('');
    } catch {
      // Reading or emptying the clipboard failed: nothing more to do for this clear.
    }
  }

  private _cancel(): void {
    if (this._pending !== null) {
      clearTimeout(this._pending);
      this._pending = null;
    }
  }
}
