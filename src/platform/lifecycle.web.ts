import type { LifecycleApi, LifecycleState } from './lifecycle.types';

// In a browser, another tab or a minimised window hides the document: the nearest thing to the
// app being paused. Leaving the page detaches it.
export const lifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () =>
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
} satisfies LifecycleApi;
