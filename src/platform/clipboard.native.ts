import * as ExpoClipboard from 'expo-clipboard';

import {
  canMarkClipboardSensitive,
  clearClipboardIfCopy,
  setClipboardText,
} from '../../modules/device-io';
import type { ClipboardApi, CopyOptions } from './clipboard.types';

// The last copy made through device-io: only it can still be on the clipboard among ours.
let _lastCopy: { text: string; copyId: string } | null = null;

export const clipboard = {
  async setText(text: string, options?: CopyOptions): Promise<void> {
    // A secret, or a copy to be cleared, goes through device-io: on Android a clip marked
    // sensitive (no preview) and cleared by the system's main looper, on iOS a local-only item
    // (not handed to the user's other devices) with an expiration date. expo-clipboard does none.
    if (
      (options?.sensitive || options?.clearAfterMs !== undefined) &&
      canMarkClipboardSensitive()
    ) {
      _lastCopy = null;
      const copyId = await setClipboardText(
        text,
        options.sensitive === true,
        options.clearAfterMs ?? null,
      );
      _lastCopy = { text, copyId };
      return;
    }
    _lastCopy = null;
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('The clipboard could not be set.');
  },
  async getText(): Promise<string | null> {
    if (!(await ExpoClipboard.hasStringAsync())) return null;
    return ExpoClipboard.getStringAsync();
  },
  // Reading another app's text back would raise iOS's paste prompt; device-io tells its own copy
  // by a marker (Android) or the change count (iOS) instead.
  async clearIfUnchanged(text: string): Promise<void> {
    if (_lastCopy !== null) {
      if (_lastCopy.text === text) await clearClipboardIfCopy(_lastCopy.copyId);
      return;
    }
    if ((await this.getText()) === text) await this.setText('');
  },
} satisfies ClipboardApi;
