/*
 * Runs the caller's `open` with the typed password and closes with its result, or shows the
 * error's message under the field. `running` blocks a second attempt at once, while `busy` only
 * drives what is drawn. Cancel stays usable during an attempt, so `submit` checks `stillShown()`
 * before it closes or sets state.
 */
import { useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { secretAutoComplete } from '../../theme';
import { errorMessage } from '../../util/error_message';

export const filePasswordTitle = 'KDBX file का Password';
export const filePasswordLabel = 'File का Password';
export const openButton = 'खोलें';

/**
 * Asks for the password of a password file and opens it with `open`; answers what that gives.
 * A refusal (a wrong password) stays under the field for another try.
 */
export function FilePasswordDialog<T>({ open, close }: { open: (password: string) => Promise<T>; close: Close<T> }): ReactNode {
  const stillShown = useStillShown();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Read and written synchronously, so a second Enter is stopped even before the render that
  // disables the field.
  const running = useRef(false);

  async function submit(): Promise<void> {
    // An empty password is ignored without a message and `open` is not called.
    if (running.current || password === '') return;
    running.current = true;
    setBusy(true);
    // Removes the refusal of the last try, so the field shows no error while the new one runs.
    setProblem(undefined);
    try {
      const opened = await open(password);
      // `busy` is left on here, which keeps the field disabled while the dialog closes.
      if (stillShown()) close(opened);
    } catch (error) {
      if (!stillShown()) return;
      setProblem(errorMessage(error));
      // Only a failure re-enables the field; the typed text is kept, so it can be corrected rather
      // than retyped.
      setBusy(false);
    } finally {
      // Runs after success, failure and the early return alike.
      running.current = false;
    }
  }

  return (
    <>
      <DialogTitle>{filePasswordTitle}</DialogTitle>
      <DialogContent>
        <TextField
          label={filePasswordLabel}
          type="password"
          autoFocus
          fullWidth
          autoComplete={secretAutoComplete}
          value={password}
          disabled={busy}
          error={problem !== undefined}
          helperText={problem}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Else the key goes on to the button that gets the focus back once the dialog closes.
            event.preventDefault();
            void submit();
          }}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => void submit()} disabled={busy} startIcon={busy ? <CircularProgress size={16} /> : undefined}>
          {openButton}
        </Button>
      </DialogActions>
    </>
  );
}
