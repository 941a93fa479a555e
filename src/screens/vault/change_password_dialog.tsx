/*
 * Asks for the old master password and twice for the new one, and lets the repo make the change.
 * The new password is checked here first, so a short or mismatched one never reaches the repo. The
 * repo's answer then decides: true closes the dialog, false marks the old password as wrong, and
 * an error goes to the message bar with the dialog left open for another try.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { VaultRepo } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import type { Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { secretAutoComplete } from '../../theme';
import { errorText } from '../../widgets/centred';
import { mismatch, shortestMasterPassword, tooShort, wrongPassword } from './master_password_form';

/** Changes the master password; answers true once it has changed, none otherwise. */
export function ChangePasswordDialog({ repo, close }: { repo: VaultRepo; close: Close<boolean> }): ReactNode {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [old, setOld] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Set by the first try and never reset: until then no problem is shown, and afterwards the
  // messages follow each keystroke.
  const [checked, setChecked] = useState(false);
  // Cleared by the next try, not by typing.
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  // Counts the password as typed, spaces included, since nothing is trimmed.
  const passwordProblem = checked && password.length < shortestMasterPassword ? tooShort : undefined;
  const againProblem = checked && again !== password ? mismatch : undefined;

  async function change(): Promise<void> {
    if (busy) return;
    setWrong(false);
    setChecked(true);
    // Tests the values themselves, because `passwordProblem` and `againProblem` in this call still
    // come from the render before `setChecked(true)`.
    if (password.length < shortestMasterPassword || again !== password) return;
    setBusy(true);
    let changed: boolean;
    try {
      changed = await repo.changeMasterPassword(old, password);
    } catch (error) {
      // The dialog may have gone while the repo was working; its state and the message bar are
      // then left alone.
      if (!stillShown()) return;
      setBusy(false);
      bar.show(errorText(error));
      return;
    }
    if (!stillShown()) return;
    // `busy` stays set on success, so the buttons remain disabled while the dialog closes.
    if (changed) {
      close(true);
      return;
    }
    setBusy(false);
    setWrong(true);
  }

  return (
    <>
      <DialogTitle>Master Password बदलें</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="पुराना Master Password"
            type="password"
            autoFocus
            autoComplete={secretAutoComplete}
            value={old}
            disabled={busy}
            error={wrong}
            helperText={wrong ? wrongPassword : undefined}
            onChange={(event) => setOld(event.target.value)}
          />
          <TextField
            label="नया Master Password"
            type="password"
            autoComplete={secretAutoComplete}
            value={password}
            disabled={busy}
            error={passwordProblem !== undefined}
            helperText={passwordProblem}
            onChange={(event) => setPassword(event.target.value)}
          />
          <TextField
            label="नया दोबारा लिखें"
            type="password"
            autoComplete={secretAutoComplete}
            value={again}
            disabled={busy}
            error={againProblem !== undefined}
            helperText={againProblem}
            onChange={(event) => setAgain(event.target.value)}
            onKeyDown={(event: KeyboardEvent) => {
              // Only this last field submits on Enter.
              if (event.key === 'Enter') void change();
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(undefined)}>
          Cancel
        </Button>
        <Button disabled={busy} onClick={() => void change()} startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="Changing" /> : undefined}>
          बदलें
        </Button>
      </DialogActions>
    </>
  );
}
