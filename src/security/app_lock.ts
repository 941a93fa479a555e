import { PlatformError } from '../platform/channel';
import { notEnrolledCode, type DeviceAuthentication, type DeviceCredential } from '../platform/device_credential';
import type { StoreKeys } from './store_keys';

/** The result of one unlock attempt. */
export type LockResult = 'success' | 'failed' | 'noDeviceLock';

export const defaultUnlockReason = 'Kavlo खोलने के लिए अपनी पहचान की पुष्टि करें';
export const reenrolReason = 'अगली बार Screen Lock से खोलने के लिए अपनी पहचान की पुष्टि करें';

/** Asks the phone's screen lock; one object for the whole app. */
export class DeviceAppLock {
  /** True while a prompt of this object is in progress. */
  authenticating = false;
  /** Whether the last confirmed prompt gave the credential's secret: keys can then be sealed under it. */
  givesSecret = false;

  constructor(
    private readonly _credential: DeviceCredential,
    /** The store's keys, which the screen lock's secret may have to open. */
    private readonly _keys?: StoreKeys,
  ) {}

  async unlock({ reason }: { reason?: string } = {}): Promise<LockResult> {
    const answer = await this._prompt(reason ?? defaultUnlockReason);
    if (answer === 'noDeviceLock') return answer;
    if (!answer.confirmed) return 'failed';
    return (await this._keys?.openWithScreenLock(answer.secret)) === false ? 'failed' : 'success';
  }

  /**
   * A prompt for the credential's secret, to seal or open a key with: the secret, or undefined
   * when the prompt was not confirmed or the device gives none.
   */
  async secret(reason: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const answer = await this._prompt(reason);
    return answer !== 'noDeviceLock' && answer.confirmed ? (answer.secret ?? undefined) : undefined;
  }

  private async _prompt(reason: string): Promise<DeviceAuthentication | 'noDeviceLock'> {
    // A second request while a prompt is up never shows a second prompt.
    if (this.authenticating) return { confirmed: false };
    this.authenticating = true;
    try {
      if (!(await this._credential.canAuthenticate())) return 'noDeviceLock';
      const answer = await this._credential.authenticate(reason);
      if (answer.confirmed) this.givesSecret = answer.secret !== null;
      return answer;
    } catch (error) {
      if (error instanceof PlatformError) return error.code === notEnrolledCode ? 'noDeviceLock' : { confirmed: false };
      throw error;
    } finally {
      this.authenticating = false;
    }
  }

  /** Whether only the master password can open the store now: its keys are tied to a credential that did not open them. */
  async needsMasterPassword(): Promise<boolean> {
    return (await this._keys?.locked()) ?? false;
  }

  /** Opens the store with the master password, in place of the screen lock; false for a wrong one. */
  async unlockWithMasterPassword(password: string): Promise<boolean> {
    const keys = this._keys;
    if (!keys || !(await keys.openWithMasterPassword(password))) return false;
    // The credential may be gone: one prompt now makes a new one, whose secret then seals the
    // keys, so that the next start opens by the screen lock again. Cancelled, the next prompt does it.
    await this._credential.forgetCredential();
    this.authenticating = true;
    try {
      const answer = await this._credential.authenticate(reenrolReason);
      if (answer.confirmed) await keys.openWithScreenLock(answer.secret);
    } catch {
      // The store is open; only the new credential waits for another prompt.
    } finally {
      this.authenticating = false;
    }
    return true;
  }
}
