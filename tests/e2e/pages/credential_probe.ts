// A test page with the app lock over the browser's own credential API (WebAuthn).
import { WebAuthnCredential } from '../../../src/platform/web/webauthn_credential';
import { DeviceAppLock } from '../../../src/security/app_lock';

const lock = new DeviceAppLock(new WebAuthnCredential());
Object.assign(window, { unlock: () => lock.unlock() });
