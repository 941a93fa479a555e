import { LifecycleListeners, type AppLifecycle, type LifecycleState } from '../lifecycle';

/** The app is paused when its page is hidden and resumed when it is visible again. */
export class PageVisibilityLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners();
  state: LifecycleState | undefined;

  constructor(private readonly _document: Document) {
    this.state = this._current();
    _document.addEventListener('visibilitychange', () => {
      const state = this._current();
      if (state === this.state) return;
      this.state = state;
      this._listeners.emit(state);
    });
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  private _current(): LifecycleState {
    return this._document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
