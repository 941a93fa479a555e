/** The phone's screen lock as the vault uses it: a prompt that gives the credential's secret. */
export interface VaultScreenLock {
  /** The secret, or undefined when the prompt was not confirmed or the device gives none. */
  secret(reason: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  /** Whether the phone's credential gives a secret at all: only then is the choice offered. */
  readonly givesSecret: boolean;
}

export const vaultUnlockReason = 'Password Vault खोलने के लिए अपनी पहचान की पुष्टि करें';
export const turnOnReason = 'Screen Lock से Vault खोलना चालू करने के लिए अपनी पहचान की पुष्टि करें';
export const screenLockButton = 'Screen Lock से खोलें';
export const notOpenedMessage = 'Screen Lock से Vault नहीं खुला। Master Password डालें।';
export const dueMessage = '14 दिन हो गए: एक बार Master Password डालें।';
export const turnOnItem = 'Screen Lock से खोलना चालू करें';
export const turnOffItem = 'Screen Lock से खोलना बंद करें';
export const turnedOnMessage = 'अब Vault Screen Lock से भी खुलेगा।';
export const turnedOffMessage = 'Screen Lock से खोलना बंद हो गया।';
