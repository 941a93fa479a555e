import type { ChannelRegistry } from './channel';
import type { DatabaseEngine } from './database_engine';
import type { DeviceCredential } from './device_credential';
import type { GoogleSignInClient, GoogleSignInConfig } from './google_sign_in';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications, NotificationAnswers } from './local_notifications';
import type { StoreKeys } from '../security/store_keys';
import type { StorageSpace } from './storage_space';

/** Every facility of the phone that the app reaches, as chosen by the composition. */
export interface Platform {
  readonly kind: 'web' | 'simulated' | 'test';
  readonly lifecycle: AppLifecycle;
  readonly channels: ChannelRegistry;
  /** The encrypted engine and the databases directory. */
  readonly databaseEngine: DatabaseEngine;
  /** The phone's screen lock. */
  readonly deviceCredential: DeviceCredential;
  /** Where the database key is kept, with the store's keys tied to the screen lock where the device can. */
  readonly secureStore: StoreKeys;
  /** Whether the app's storage is persistent, and the room left in it. */
  readonly storageSpace: StorageSpace;
  /** Makes the Google sign-in client, configured once by the composition. */
  readonly googleSignIn: (config: GoogleSignInConfig) => GoogleSignInClient;
  /**
   * Starts the local-notification service: it shows at once what fell due while the app was
   * closed, and keeps the rest armed. Called once, by the composition.
   */
  readonly localNotifications: () => LocalNotifications & NotificationAnswers;
}

/** The facilities the lock screen needs, built before the rest of the platform has loaded. */
export type LockParts = Pick<Platform, 'lifecycle' | 'deviceCredential' | 'secureStore'>;
