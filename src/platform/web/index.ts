import { ChannelRegistry } from '../channel';
import type { Platform } from '../platform';
import { createDeviceChannel, IndexedDbDeviceIdStore } from './device_channel';
import { GoogleIdentitySignIn } from './google_identity_sign_in';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { PageVisibilityLifecycle } from './page_lifecycle';
import { WorkerDatabaseEngine } from './worker_database_engine';

/** The production platform: the browser's own facilities. */
export function createWebPlatform(): Platform {
  const channels = new ChannelRegistry();
  channels.register(createDeviceChannel(new IndexedDbDeviceIdStore()));
  return {
    kind: 'web',
    lifecycle: new PageVisibilityLifecycle(document),
    channels,
    databaseEngine: new WorkerDatabaseEngine(),
    secureStore: new IndexedDbSecureStore(),
    googleSignIn: (config) => new GoogleIdentitySignIn(config),
  };
}
