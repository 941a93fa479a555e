/** What the app's storage takes and may take, in bytes. */
export interface SpaceEstimate {
  readonly usage: number;
  /** The most the app may keep; the browser's share of the phone's free space. */
  readonly quota: number;
}

/**
 * The phone's storage as the app sees it. A browser may clear a site's whole storage when space
 * runs short, unless the site's storage is persistent: then only the user clears it.
 */
export interface StorageSpace {
  /** Whether the app's storage is persistent. */
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; answers whether it is persistent now. */
  persist(): Promise<boolean>;
  /** Use and quota; undefined where the platform does not tell them. */
  estimate(): Promise<SpaceEstimate | undefined>;
}

/** The bytes the app may still store, never below 0. */
export function roomLeft(estimate: SpaceEstimate): number {
  return Math.max(0, estimate.quota - estimate.usage);
}
