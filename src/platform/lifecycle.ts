/** paused: the app is no longer visible; resumed: it is in the foreground again. */
export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** The current state; undefined until the platform has reported one. */
  readonly state: LifecycleState | undefined;
  /** Calls `listener` on every change; returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** Listener bookkeeping shared by the implementations. */
export class LifecycleListeners {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  add(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
