import type { ClipboardApi } from './clipboard.types';

// Node has no system clipboard; the host and tests share one in-memory text.
let _text: string | null = null;

export const clipboard: ClipboardApi = {
  async setText(text: string): Promise<void> {
    _text = text;
  },
  async getText(): Promise<string | null> {
    return _text;
  },
  async clearIfUnchanged(text: string): Promise<void> {
    if (_text === text) _text = '';
  },
};
