import * as ExpoClipboard from 'expo-clipboard';
import type { ClipboardApi } from './clipboard.types';

export const clipboard = {
  async setText(text: string): Promise<void> {
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('The clipboard could not be set.');
  },
  async getText(): Promise<string | null> {
    if (!(await ExpoClipboard.hasStringAsync())) return null;
    return ExpoClipboard.getStringAsync();
  },
} satisfies ClipboardApi;
