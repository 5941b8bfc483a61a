import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

import type { AutoClearClipboard } from '../clipboard_clear';

interface Props {
  signedIn: boolean;
  refresh(): Promise<unknown>;
  clipboard: AutoClearClipboard;
  isDirty(): boolean;
  filterRef: RefObject<HTMLInputElement>;
}

/** What the page does on its window's own events: signing in, coming back into view, leaving. */
export function usePageEvents({ signedIn, refresh, clipboard, isDirty, filterRef }: Props): void {
  useEffect(() => {
    if (!signedIn) return;
    void refresh();
    // The first thing wanted after signing in is an entry: the filter is where it is found.
    filterRef.current?.focus();
  }, [signedIn, refresh, filterRef]);

  // The phone does not push its changes; look again whenever the page comes back into view.
  useEffect(() => {
    if (!signedIn) return;
    const onFocus = () => {
      void clipboard.retryPendingClear();
      void refresh();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [signedIn, refresh, clipboard]);

  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (isDirty()) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [isDirty]);
}
