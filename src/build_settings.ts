/** Settings fixed when the app is built; never read from files or the environment at run time. */
export interface BuildSettings {
  /** Which implementation of the platform ports the entry points compose. */
  device: 'web' | 'simulated';
  /** Server client ID of the Google sign-in project. */
  googleServerClientId: string;
  /** Base URL of the recovery-key escrow service, without a trailing slash. */
  escrowBaseUrl: string;
  /** Base URL of the Google Drive REST API, without a trailing slash. */
  driveApiBaseUrl: string;
  /** The maker's footer. */
  maker: { name: string; telephones: string; webAddress: string };
}

declare const __KAVLO_BUILD_SETTINGS__: BuildSettings;
declare const __KAVLO_SIMULATED_DEVICE__: boolean;

/** Whether this build is the demo device (the same as `device === 'simulated'`, as a constant the build can fold). */
export const simulatedDevice: boolean = __KAVLO_SIMULATED_DEVICE__;

export const buildSettings: BuildSettings = __KAVLO_BUILD_SETTINGS__;
