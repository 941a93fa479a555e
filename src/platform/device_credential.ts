/** What one prompt of the screen lock came to. */
export type DeviceAuthentication =
  | { readonly confirmed: false }
  | {
      readonly confirmed: true;
      /**
       * A secret that only this app's credential gives, the same at every prompt (WebAuthn's
       * PRF); null where the device cannot give one.
       */
      readonly secret: Uint8Array<ArrayBuffer> | null;
    };

/**
 * The phone's own screen lock: biometrics or the screen-lock credential (PIN, pattern, password).
 * Failures of the authentication service are `PlatformError`s; `notEnrolledCode` is the one
 * that says no credential is set up on the device.
 */
export interface DeviceCredential {
  /** Whether the device can authenticate at all. */
  canAuthenticate(): Promise<boolean>;
  /** Shows the prompt with the reason. */
  authenticate(reason: string): Promise<DeviceAuthentication>;
  /** Forgets the app's credential: the next prompt makes a new one, with a new secret. */
  forgetCredential(): Promise<void>;
}

export const notEnrolledCode = 'NotEnrolled';
