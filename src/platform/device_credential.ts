/**
 * The phone's own screen lock: biometrics or the screen-lock credential (PIN, pattern, password).
 * Failures of the authentication service are `PlatformError`s; `notEnrolledCode` is the one
 * that says no credential is set up on the device.
 */
export interface DeviceCredential {
  /** Whether the device can authenticate at all. */
  canAuthenticate(): Promise<boolean>;
  /** Shows the prompt with the reason; true when confirmed, false when cancelled or rejected. */
  authenticate(reason: string): Promise<boolean>;
}

export const notEnrolledCode = 'NotEnrolled';
