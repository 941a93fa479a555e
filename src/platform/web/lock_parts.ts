import type { LockParts } from '../platform';
import { StoreKeys } from '../../security/store_keys';
import { databaseKeyEntry } from '../secure_store';
import { documentKeyEntry } from '../shared/document_store_key';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { PageVisibilityLifecycle } from './page_lifecycle';
import { WebAuthnCredential } from './webauthn_credential';

/** The browser's screen lock, the store's keys and the page's lifecycle: all the lock screen needs. */
export function createWebLockParts(): LockParts {
  return {
    lifecycle: new PageVisibilityLifecycle(document),
    deviceCredential: new WebAuthnCredential(),
    secureStore: new StoreKeys(new IndexedDbSecureStore(), [databaseKeyEntry, documentKeyEntry]),
  };
}
