import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Document } from '../../data/documents';
import type { Close } from '../../navigation/navigator';
import { DescriptionField } from './description_field';

/** A document's name and description, answered trimmed; a blank name keeps the dialog open. */
export function EditDialog({ document, close }: { document: Document; close: Close<[name: string, description: string]> }): ReactNode {
  const [name, setName] = useState(document.name);
  const [description, setDescription] = useState(document.description);
  const _done = () => {
    const trimmed = name.trim();
    if (trimmed !== '') close([trimmed, description.trim()]);
  };
  return (
    <>
      <DialogTitle>Document</DialogTitle>
      <DialogContent sx={{ width: 'min(100vw - 64px, 440px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="नाम"
          value={name}
          onChange={(event) => setName(event.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
        <DescriptionField value={description} onChange={setDescription} onDone={_done} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={_done}>Save</Button>
      </DialogActions>
    </>
  );
}
