import type { SpaceEstimate, StorageSpace } from '../storage_space';

type StorageParts = Partial<Pick<StorageManager, 'persisted' | 'persist' | 'estimate'>>;

/** The browser's storage manager (`navigator.storage`); a browser without one has storage that is not persistent. */
export class NavigatorStorageSpace implements StorageSpace {
  constructor(private readonly _storage: StorageParts | undefined) {}

  async persisted(): Promise<boolean> {
    return (await this._storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await this._storage?.persist?.()) ?? false;
  }

  async estimate(): Promise<SpaceEstimate | undefined> {
    const { usage, quota } = (await this._storage?.estimate?.()) ?? {};
    return usage === undefined || quota === undefined ? undefined : { usage, quota };
  }
}
