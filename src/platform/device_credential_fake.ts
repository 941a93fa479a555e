import type { DeviceAuthentication, DeviceCredential } from './device_credential';

/** A screen lock that tests answer by hand: each prompt waits until `answer` is called. */
export class FakeDeviceCredential implements DeviceCredential {
  available = true;
  /** The credential's secret that a confirmed prompt gives; null for a device without one. */
  secret: Uint8Array<ArrayBuffer> | null = null;
  /** How many times the app forgot its credential. */
  forgotten = 0;
  readonly reasons: string[] = [];
  private _pending: { resolve: (answer: DeviceAuthentication) => void; reject: (error: unknown) => void } | undefined;

  canAuthenticate(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  authenticate(reason: string): Promise<DeviceAuthentication> {
    this.reasons.push(reason);
    return new Promise((resolve, reject) => {
      this._pending = { resolve, reject };
    });
  }

  /** Whether a prompt is showing. */
  get prompting(): boolean {
    return this._pending !== undefined;
  }

  /** Answers the prompt that is showing: confirmed, cancelled, or failed with an error. */
  answer(result: boolean | Error): void {
    const pending = this._pending;
    if (!pending) throw new Error('No prompt is showing');
    this._pending = undefined;
    if (result instanceof Error) pending.reject(result);
    else pending.resolve(result ? { confirmed: true, secret: this.secret && this.secret.slice() } : { confirmed: false });
  }

  forgetCredential(): Promise<void> {
    this.forgotten += 1;
    return Promise.resolve();
  }
}
