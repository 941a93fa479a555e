/*
 * Holds a lifecycle state, resumed at first, and passes what `set` receives to the listeners
 * registered through `onChange`.
 */
import { LifecycleListeners, type AppLifecycle, type LifecycleState } from './lifecycle';

/** A lifecycle that tests move by hand. */
export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState | undefined = 'resumed';
  private readonly _listeners = new LifecycleListeners();

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  set(state: LifecycleState): void {
    // Stored before emitting, so a listener that reads `state` sees the new value.
    this.state = state;
    this._listeners.emit(state);
  }
}
