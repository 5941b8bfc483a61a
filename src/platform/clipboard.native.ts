import * as ExpoClipboard from 'expo-clipboard';

import { canMarkClipboardSensitive, setClipboardText } from '../../modules/device-io';
import type { ClipboardApi, CopyOptions } from './clipboard.types';

export const clipboard = {
  async setText(text: string, options?: CopyOptions): Promise<void> {
    // expo-clipboard cannot mark a clip; Android's device-io module can (iOS has no such mark).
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
