import { PlatformError } from '../channel';
import type { DeviceCredential } from '../device_credential';

const credentialIdKey = 'kavlo_device_credential_id';

/**
 * The screen lock through WebAuthn: the phone's platform authenticator with user verification
 * required, which is the phone's fingerprint, face or screen-lock credential. The first unlock
 * registers a credential for this app and keeps its id; later unlocks ask for that credential.
 * The browser reports a cancelled, timed-out or failed verification alike, as NotAllowedError.
 */
export class WebAuthnCredential implements DeviceCredential {
  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _credentials: CredentialsContainer = navigator.credentials,
  ) {}

  async canAuthenticate(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(_reason: string): Promise<boolean> {
    const stored = this._storage.getItem(credentialIdKey);
    try {
      if (stored === null) return await this._register();
      const assertion = await this._credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64(stored), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 120_000,
        },
      });
      return assertion !== null;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return false;
      throw new PlatformError('auth_error', error instanceof Error ? error.message : String(error));
    }
  }

  private async _register(): Promise<boolean> {
    const credential = (await this._credentials.create({
      publicKey: {
        rp: { name: 'Kavlo', id: location.hostname },
        user: { id: randomBytes(16), name: 'Kavlo', displayName: 'Kavlo' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: 120_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    this._storage.setItem(credentialIdKey, toBase64(new Uint8Array(credential.rawId)));
    return true;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
