import type { SpaceEstimate, StorageSpace } from './storage_space';

/** A phone's storage for tests: the test sets use, quota and whether persistence is granted. */
export class FakeStorageSpace implements StorageSpace {
  persistent = false;
  /** Whether a request for persistence is granted. */
  grants = true;
  /** Undefined: the platform does not tell. */
  space: SpaceEstimate | undefined = { usage: 0, quota: 1 << 30 };
  /** When set, every call fails with it. */
  failure: Error | undefined;
  persistRequests = 0;

  persisted(): Promise<boolean> {
    return this._answer(() => this.persistent);
  }

  persist(): Promise<boolean> {
    return this._answer(() => {
      this.persistRequests++;
      if (this.grants) this.persistent = true;
      return this.persistent;
    });
  }

  estimate(): Promise<SpaceEstimate | undefined> {
    return this._answer(() => this.space);
  }

  private async _answer<T>(value: () => T): Promise<T> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    return value();
  }
}
