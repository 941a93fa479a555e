import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PlatformError } from '../platform/channel';
import { notEnrolledCode, type DeviceCredential } from '../platform/device_credential';
import type { AppLifecycle } from '../platform/lifecycle';
import { LockScreen } from '../screens/lock_screen';

/** The result of one unlock attempt. */
export type LockResult = 'success' | 'failed' | 'noDeviceLock';

export const defaultUnlockReason = 'Kavlo खोलने के लिए अपनी पहचान की पुष्टि करें';

/** Asks the phone's screen lock; one object for the whole app. */
export class DeviceAppLock {
  /** True while a prompt of this object is in progress. */
  authenticating = false;

  constructor(private readonly _credential: DeviceCredential) {}

  async unlock({ reason }: { reason?: string } = {}): Promise<LockResult> {
    // A second request while a prompt is up never shows a second prompt.
    if (this.authenticating) return 'failed';
    this.authenticating = true;
    try {
      if (!(await this._credential.canAuthenticate())) return 'noDeviceLock';
      return (await this._credential.authenticate(reason ?? defaultUnlockReason)) ? 'success' : 'failed';
    } catch (error) {
      if (error instanceof PlatformError) return error.code === notEnrolledCode ? 'noDeviceLock' : 'failed';
      throw error;
    } finally {
      this.authenticating = false;
    }
  }
}

export interface AppGateProps {
  lock: DeviceAppLock;
  /** Whether a system screen started by the app itself (picker, camera, microphone) is in front. */
  isBusy: () => boolean;
  lifecycle: AppLifecycle;
  children: ReactNode;
}

/**
 * Shows the lock screen until the user has been recognised, and again each time the app comes
 * back from the background. The content is not built before the first unlock; after it, the
 * content stays alive under the lock screen with its open screens and unsaved input.
 */
export function AppGate({ lock, isBusy, lifecycle, children }: AppGateProps): ReactNode {
  const [unlocked, setUnlocked] = useState(false);
  const [everUnlocked, setEverUnlocked] = useState(false);
  // Each lock screen put on top is a new one: its own automatic prompt and no message.
  const [lockScreenKey, setLockScreenKey] = useState(0);
  const isUnlocked = useRef(false);
  const busy = useRef(isBusy);
  useEffect(() => {
    busy.current = isBusy;
  });

  useEffect(
    () =>
      lifecycle.onChange((state) => {
        // The prompt itself, or a picker the app started, can move the app to the background.
        if (state !== 'paused' || lock.authenticating || busy.current() || !isUnlocked.current) return;
        isUnlocked.current = false;
        setUnlocked(false);
        setLockScreenKey((k) => k + 1);
      }),
    [lifecycle, lock],
  );

  const lockScreen = (
    <LockScreen
      key={lockScreenKey}
      lock={lock}
      lifecycle={lifecycle}
      onUnlocked={() => {
        isUnlocked.current = true;
        setUnlocked(true);
        setEverUnlocked(true);
      }}
    />
  );
  if (!everUnlocked) return lockScreen;
  return (
    <>
      {children}
      {!unlocked && <Box sx={{ position: 'fixed', inset: 0, zIndex: 1500 }}>{lockScreen}</Box>}
    </>
  );
}
