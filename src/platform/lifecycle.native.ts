import { AppState, type AppStateStatus } from 'react-native';
import type { LifecycleApi, LifecycleState } from './lifecycle.types';

// React Native reports "background" when the app stops being visible: that is the paused state.
// There is no detached notice on React Native; the process simply ends.
const _fromAppState: Record<string, LifecycleState> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export const lifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
      const state = _fromAppState[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies LifecycleApi;
