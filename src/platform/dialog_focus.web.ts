import type { DialogFocusApi } from './dialog_focus.types';

const _focusable = 'button, [role="button"], input, [tabindex]:not([tabindex="-1"])';
// The dialog's portal mounts a few frames after the request; give up after about half a second.
const _maxFrames = 30;

// react-native-web's modal neither listens for Escape nor moves focus into itself: do both here.
export const dialogFocus = {
  hold(focusTestID: string, onEscape: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    let frames = 0;
    let frame = requestAnimationFrame(function focusIn() {
      const marked = document.querySelector<HTMLElement>(`[data-testid="${focusTestID}"]`);
      const target = marked?.matches(_focusable)
        ? marked
        : marked?.querySelector<HTMLElement>(_focusable);
      if (target) target.focus();
      else if (++frames < _maxFrames) frame = requestAnimationFrame(focusIn);
    });
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown);
      if (before?.isConnected) before.focus();
    };
  },
} satisfies DialogFocusApi;
