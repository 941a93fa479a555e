/**
 * The phone's own screens that the app itself put in front (a file chooser): while one is open,
 * the app going to the background is the user choosing a file, not leaving, so nothing locks.
 */
export class SystemScreens {
  private _open = 0;

  get inFront(): boolean {
    return this._open > 0;
  }

  /** Counts a system screen as open until `closed` settles. */
  async during<T>(closed: Promise<T>): Promise<T> {
    this._open += 1;
    try {
      return await closed;
    } finally {
      this._open -= 1;
    }
  }
}
