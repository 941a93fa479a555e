import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { VaultEntity } from '../../data/vault';
import type { Close } from '../../navigation/navigator';

/** Asks for a profile's name: a new profile's, or a new name for `entity`. Answers it trimmed. */
export function ProfileDialog({ entity, close }: { entity?: VaultEntity; close: Close<string> }): ReactNode {
  const [name, setName] = useState(entity?.name ?? '');
  const save = () => {
    const trimmed = name.trim();
    if (trimmed !== '') close(trimmed);
  };
  return (
    <>
      <DialogTitle>{entity ? 'Profile का नाम' : 'नया Profile'}</DialogTitle>
      <DialogContent>
        <TextField
          label="Profile का नाम"
          autoFocus
          fullWidth
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}
