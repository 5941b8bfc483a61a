export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleApi {
  /** Calls `listener` on every change of the application's lifecycle state; yields the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
