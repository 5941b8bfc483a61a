import * as ExpoClipboard from 'expo-clipboard';

import { canMarkClipboardSensitive, setClipboardText } from '../../modules/device-io';
import type { ClipboardApi, CopyOptions } from './clipboard.types';

export const clipboard = {
  async setText(text: string, options?: CopyOptions): Promise<void> {
    // A secret goes through device-io: on Android a clip marked sensitive (no preview), on iOS
    // a local-only item (not handed to the user's other devices). expo-clipboard does neither.
    if (options?.sensitive && canMarkClipboardSensitive()) {
      await setClipboardText(text, true);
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
