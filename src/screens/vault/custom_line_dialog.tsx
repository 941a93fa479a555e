/*
 * Collects a caption and a switch for secrecy, and answers both as one `LineKind` through `close`.
 * The Add button and Enter share `add`, while Cancel answers undefined, so the caller can tell a
 * dismissed dialog from a new line.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { Close } from '../../navigation/navigator';
import type { LineKind } from './vault_tables';

/** An extra line with a caption of the user's own; answers the caption trimmed and whether it is secret. */
export function CustomLineDialog({ close }: { close: Close<LineKind> }): ReactNode {
  const [label, setLabel] = useState('');
  // A new line is shown openly unless the user turns the switch on.
  const [hidden, setHidden] = useState(false);
  const add = () => {
    // " IFSC " with the switch off answers { label: 'IFSC', hidden: false, last4: false }. A blank
    // caption does nothing and keeps the dialog open. `last4` is always false for lines made here.
    const trimmed = label.trim();
    if (trimmed !== '') close({ label: trimmed, hidden, last4: false });
  };
  return (
    <>
      <DialogTitle>नई line</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            label="Line का नाम (जैसे IFSC)"
            autoFocus
            value={label}
            onChange={(event) => setLabel(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') add();
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
          />
          <FormControlLabel control={<Switch checked={hidden} onChange={(event) => setHidden(event.target.checked)} />} label="छुपा कर रखें (👁)" />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={add}>जोड़ें</Button>
      </DialogActions>
    </>
  );
}
