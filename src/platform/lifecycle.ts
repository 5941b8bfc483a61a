import type { LifecycleApi, LifecycleState } from './lifecycle.types';

// A Node process (the desktop host, tests) has no foreground to leave: no notice ever comes.
export const lifecycle: LifecycleApi = {
  subscribe(_listener: (state: LifecycleState) => void): () => void {
    return () => {};
  },
};
