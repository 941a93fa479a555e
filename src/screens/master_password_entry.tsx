/*
 * A small form that passes the typed password to the app lock and calls `onUnlocked` when it
 * opens. `busy` covers the wait for the answer and `wrong` marks a refused password until the text
 * is changed.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStillShown } from '../navigation/still_shown';
import type { DeviceAppLock } from '../security/app_lock';
import { secretAutoComplete } from '../theme';

const masterPasswordHint = 'Screen Lock से Kavlo नहीं खुल सका। अपना Master Password डालकर खोलें।';
const wrongMasterPassword = 'गलत Master Password';

/** The way in when the screen lock's credential no longer opens the store's keys. */
export function MasterPasswordEntry({ lock, onUnlocked }: { lock: DeviceAppLock; onUnlocked: () => void }): ReactNode {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const stillShown = useStillShown();

  const submit = async () => {
    // Pressing Enter submits the form too, so the check is made here as well as on the button; an
    // empty password never reaches the lock.
    if (busy || password === '') return;
    setBusy(true);
    const opened = await lock.unlockWithMasterPassword(password);
    // The screen may have been replaced during the wait, in which case neither the state nor the
    // caller is touched.
    if (!stillShown()) return;
    setBusy(false);
    if (opened) onUnlocked();
    else setWrong(true);
  };

  return (
    <Box
      component="form"
      autoComplete="off"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 360 }}
    >
      <Typography sx={{ textAlign: 'center' }}>{masterPasswordHint}</Typography>
      <TextField
        label="Master Password"
        type="password"
        value={password}
        error={wrong}
        helperText={wrong ? wrongMasterPassword : undefined}
        disabled={busy}
        autoComplete={secretAutoComplete}
        onChange={(event) => {
          // The error belongs to the password that was refused, so the first edit clears it.
          setPassword(event.target.value);
          setWrong(false);
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      <Button type="submit" variant="outlined" size="large" disabled={busy}>
        Master Password से खोलें
      </Button>
    </Box>
  );
}
