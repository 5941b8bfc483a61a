import * as ExpoClipboard from 'expo-clipboard';
import type { ClipboardApi } from './clipboard.types';

export const clipboard = {
  // Browsers have no sensitive mark for clipboard text: the option has nothing to do here.
  async setText(text: string): Promise<void> {
    // expo-clipboard falls back to execCommand on the web and reports that fallback's failure as false.
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('The clipboard could not be set.');
  },
  async getText(): Promise<string | null> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('The clipboard is not available here.');
    }
    // Plain text only: expo-clipboard would fall back to reading HTML, which needs more permissions.
    return navigator.clipboard.readText();
  },
  // A browser has no mark for a copy: the text itself is compared.
  async clearIfUnchanged(text: string): Promise<void> {
    if ((await this.getText()) === text) await this.setText('');
  },
} satisfies ClipboardApi;
