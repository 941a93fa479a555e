/*
 * Asks the device lock to open the app, by itself once and then whenever the button is pressed.
 * Both ways run `unlock`, which either calls `onUnlocked` or shows a message and asks the lock
 * whether the master password is needed. If it is, the password form appears below the button and
 * reports success through the same `onUnlocked`.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { useStillShown } from '../navigation/still_shown';
import type { AppLifecycle } from '../platform/lifecycle';
import type { DeviceAppLock } from '../security/app_lock';
import { BrandFooter } from '../widgets/brand_footer';
import { Scaffold } from '../widgets/scaffold';

const noDeviceLockMessage =
  'इस फोन में Screen Lock सेट नहीं है। पहले फोन की Settings में PIN / Fingerprint सेट करें, फिर ऐप खोलें।';
const failedMessage = 'अनलॉक नहीं हुआ। दोबारा कोशिश करें।';

// Seldom needed, and its text field is a large part of the controls: it loads only when shown.
const MasterPasswordEntry = lazy(async () => ({ default: (await import('./master_password_entry')).MasterPasswordEntry }));

/** The app's front door: the logo, "Unlock", and what went wrong with the last attempt. */
export function LockScreen({
  lock,
  lifecycle,
  onUnlocked,
}: {
  lock: DeviceAppLock;
  lifecycle: AppLifecycle;
  onUnlocked: () => void;
}): ReactNode {
  const [message, setMessage] = useState<string | undefined>();
  const [masterPassword, setMasterPassword] = useState(false);
  // A ref, since setting it needs no render. It also outlives a new run of the effect, which
  // happens when `onUnlocked` and with it `unlock` changes, so that does not prompt a second time.
  const prompted = useRef(false);
  const stillShown = useStillShown();

  const unlock = useCallback(async () => {
    const result = await lock.unlock();
    // The prompt can stay open for long; a result that arrives after the screen has gone is
    // dropped.
    if (!stillShown()) return;
    if (result === 'success') {
      onUnlocked();
      return;
    }
    // Any result other than success or a missing device lock gets the general message.
    setMessage(result === 'noDeviceLock' ? noDeviceLockMessage : failedMessage);
    // Asked again after each failed attempt, so the form can appear, or go away, from one attempt
    // to the next.
    const needed = await lock.needsMasterPassword();
    if (stillShown()) setMasterPassword(needed);
  }, [lock, onUnlocked, stillShown]);

  // One automatic prompt per appearance: at once in the foreground, or as soon as the app returns.
  useEffect(() => {
    const autoPrompt = () => {
      // An undefined state, meaning none has been reported yet, counts as foreground. In any other
      // state but `resumed` the prompt is put off without using up its one turn.
      if (prompted.current || (lifecycle.state !== undefined && lifecycle.state !== 'resumed')) return;
      prompted.current = true;
      void unlock();
    };
    autoPrompt();
    // The function returned by `onChange` serves as the effect's cleanup and ends the listening.
    return lifecycle.onChange((state) => {
      if (state === 'resumed') autoPrompt();
    });
  }, [lifecycle, unlock]);

  return (
    <Scaffold bottom={<BrandFooter />}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, px: 3, py: 4 }}>
        <Box component="img" src="assets/logo.png" alt="Kavlo" sx={{ width: 220, maxWidth: '80%', height: 'auto' }} />
        <Button autoFocus variant="contained" size="large" startIcon={<FingerprintIcon />} onClick={() => void unlock()} sx={{ px: 4 }}>
          Unlock
        </Button>
        {message && (
          <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', maxWidth: 360 }}>
            {message}
          </Typography>
        )}
        {masterPassword && (
          <Suspense>
            <MasterPasswordEntry lock={lock} onUnlocked={onUnlocked} />
          </Suspense>
        )}
      </Box>
    </Scaffold>
  );
}
