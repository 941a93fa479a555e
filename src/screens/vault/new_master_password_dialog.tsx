/*
 * Collects a new master password in two fields and hands it to `close` only when it is long enough
 * and both fields agree. Nothing is judged while the user first types: the first attempt to save
 * turns the checks on, and from then on both messages follow from the current text at each render,
 * so they go away as soon as the input is right. Cancel answers undefined.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Close } from '../../navigation/navigator';
import { secretAutoComplete } from '../../theme';
import { mismatch, shortestMasterPassword, tooShort } from './master_password_form';

/** Asks for a new master password twice; answers it as typed (untrimmed), or none on Cancel. */
export function NewMasterPasswordDialog({ close }: { close: Close<string> }): ReactNode {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Nothing sets this back to false: after one attempt to save, the messages keep following the
  // typing until the dialog closes.
  const [checked, setChecked] = useState(false);
  const passwordProblem = checked && password.length < shortestMasterPassword ? tooShort : undefined;
  const againProblem = checked && again !== password ? mismatch : undefined;

  // Tests the two values themselves, not the problem strings above: on the first attempt those are
  // still undefined, because `checked` was false in the render this function belongs to.
  const save = () => {
    setChecked(true);
    if (password.length >= shortestMasterPassword && again === password) close(password);
  };

  return (
    <>
      <DialogTitle>नया Master Password बनाएं</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="नया Master Password"
            type="password"
            autoFocus
            autoComplete={secretAutoComplete}
            value={password}
            error={passwordProblem !== undefined}
            helperText={passwordProblem}
            onChange={(event) => setPassword(event.target.value)}
          />
          <TextField
            label="नया दोबारा लिखें"
            type="password"
            autoComplete={secretAutoComplete}
            value={again}
            error={againProblem !== undefined}
            helperText={againProblem}
            onChange={(event) => setAgain(event.target.value)}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key === 'Enter') save();
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}
