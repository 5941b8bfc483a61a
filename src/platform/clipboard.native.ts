import * as ExpoClipboard from 'expo-clipboard';

import { canMarkClipboardSensitive, setClipboardText } from '../../modules/device-io';
import type { ClipboardApi, CopyOptions } from './clipboard.types';

export const clipboard = {
  async setText(text: string, options?: CopyOptions): Promise<void> {
    // A secret, or a copy to be cleared, goes through device-io: on Android a clip marked
    // sensitive (no preview) and cleared by the system's main looper, on iOS a local-only item
    // (not handed to the user's other devices) with an expiration date. expo-clipboard does none.
    if (
      (options?.sensitive || options?.clearAfterMs !== undefined) &&
      canMarkClipboardSensitive()
    ) {
      await setClipboardText(text, options.sensitive === true, options.clearAfterMs ?? null);
      return;
    }
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('The clipboard could not be set.');
  },
  async getText(): Promise<string | null> {
    if (!(await ExpoClipboard.hasStringAsync())) return null;
    return ExpoClipboard.getStringAsync();
  },
} satisfies ClipboardApi;
