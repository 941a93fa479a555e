import { fromBase64, toBase64 } from '../../util/bytes';
import { PlatformError } from '../channel';
import type { DeviceAuthentication, DeviceCredential } from '../device_credential';
import { errorMessage } from '../../util/error_message';

const credentialIdKey = 'kavlo_device_credential_id';
/** The one input the app asks its credential's PRF for: the secret is then the same at every prompt. */
const secretInput = new TextEncoder().encode('Kavlo store keys');
const prf = { prf: { eval: { first: secretInput } } };

/**
 * The screen lock through WebAuthn: the phone's platform authenticator with user verification
 * required, which is the phone's fingerprint, face or screen-lock credential. The first unlock
 * registers a credential for this app and keeps its id; later unlocks ask for that credential.
 * Each prompt also asks for the credential's PRF output, the secret that ties the store's keys
 * to the credential. The browser reports a cancelled, timed-out or failed verification alike, as
 * NotAllowedError.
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

  async authenticate(_reason: string): Promise<DeviceAuthentication> {
    const stored = this._storage.getItem(credentialIdKey);
    const id = stored === null ? undefined : fromBase64(stored);
    try {
      const credential = id === undefined ? await this._register() : await this._assert(id);
      if (!credential) return { confirmed: false };
      const secret = credential.getClientExtensionResults().prf?.results?.first;
      return { confirmed: true, secret: secret === undefined ? null : copyOf(secret) };
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return { confirmed: false };
      throw new PlatformError('auth_error', errorMessage(error));
    }
  }

  forgetCredential(): Promise<void> {
    this._storage.removeItem(credentialIdKey);
    return Promise.resolve();
  }

  private async _assert(id: Uint8Array<ArrayBuffer>): Promise<PublicKeyCredential | null> {
    return (await this._credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: 120_000,
        extensions: prf,
      },
    })) as PublicKeyCredential | null;
  }

  private async _register(): Promise<PublicKeyCredential | null> {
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
        // Some authenticators give the secret only to a later assertion; registration then says none.
        extensions: prf,
      },
    })) as PublicKeyCredential | null;
    if (credential) this._storage.setItem(credentialIdKey, toBase64(new Uint8Array(credential.rawId)));
    return credential;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function copyOf(source: BufferSource): Uint8Array<ArrayBuffer> {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength))
    : new Uint8Array(source.slice(0));
}
