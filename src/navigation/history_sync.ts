interface HistoryState {
  kavloDepth: number;
}

// Windows whose back action something in front of the whole app holds, with the number of holds.
const holds = new WeakMap<Window, number>();

/**
 * While held, a back from the browser or the phone reaches no route: the page stack stays as it
 * is and the history entry that was left is put back. The app lock holds it while it is shown.
 * Returns the release.
 */
export function holdBack(window: Window): () => void {
  holds.set(window, (holds.get(window) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds.set(window, (holds.get(window) ?? 1) - 1);
  };
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryState> | null)?.kavloDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Keeps one browser history entry per open route above the home page, so that the browser's
 * back button and the Android back gesture (both arrive as `popstate`) reach the top route.
 *
 * Only one traversal is in flight at a time: `history.go` is asynchronous, and pushing entries
 * while it runs would leave the two stacks out of step.
 */
export class HistorySync {
  private _depth = 0;
  private _wanted = 0;
  private _traversing = false;

  constructor(
    private readonly _window: Window,
    private readonly _onBack: () => void,
  ) {
    // A reload starts the app at its home page; entries above it from before no longer mean anything.
    this._window.history.replaceState({ kavloDepth: 0 } satisfies HistoryState, '');
    this._depth = 0;
    this._window.addEventListener('popstate', this._onPopState);
  }

  /** The number of open routes above the home page. */
  setDepth(depth: number): void {
    this._wanted = depth;
    this._sync();
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const arrived = depthOf(event.state);
    const wasOurs = this._traversing;
    this._traversing = false;
    this._depth = arrived;
    // The user went back past an open route: that route's back action decides what happens,
    // unless the back is held; `_sync` then restores the entry.
    if (!wasOurs && arrived < this._wanted && !holds.get(this._window)) this._onBack();
    this._sync();
  };

  private _sync(): void {
    if (this._traversing) return;
    while (this._depth < this._wanted) {
      this._depth += 1;
      this._window.history.pushState({ kavloDepth: this._depth } satisfies HistoryState, '');
    }
    if (this._depth > this._wanted) {
      this._traversing = true;
      this._window.history.go(this._wanted - this._depth);
    }
  }
}
