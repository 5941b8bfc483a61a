import type { DialogFocusApi } from './dialog_focus.types';

// On a phone the system's modal window takes the back key (the dialog's dismiss) and moves
// screen-reader focus into itself; there is no Escape key and no keyboard focus to move.
export const dialogFocus = {
  hold(_focusTestID: string, _onEscape: () => void): () => void {
    return () => {};
  },
} satisfies DialogFocusApi;
