/*
 * Edits a draft of one document's name, description and expiry day. The fields change only that
 * draft; Save sends it through `_done`, which closes the dialog with the values, while Cancel
 * closes it with no answer. Nothing is stored here: the result leaves only through `close`. The
 * day comes from a second dialog that `_pick` opens and waits for.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import type { Document } from '../../data/documents';
import { useNavigator, type Close } from '../../navigation/navigator';
import { showDate } from '../../util/format';
import { ExpiryPickerDialog } from '../vault/expiry_picker';
import { DescriptionField } from './description_field';

/** What the dialog answers: the name and description trimmed, and the expiry day or none. */
export type DocumentEdit = [name: string, description: string, expiresOn: Date | null];

/** A document's name, description and expiry day; a blank name keeps the dialog open. */
export function EditDialog({ document, close }: { document: Document; close: Close<DocumentEdit> }): ReactNode {
  const nav = useNavigator();
  // The document is read only on the first render, so a later change of `document` does not
  // overwrite what is being typed.
  const [name, setName] = useState(document.name);
  const [description, setDescription] = useState(document.description);
  const [expiry, setExpiry] = useState(document.expiresOn);
  // Shared by Save and the description field's `onDone`. A name of spaces trims to '' and nothing
  // happens; '  Deed ' is answered as 'Deed'. The description may be empty, and a null expiry
  // means none.
  const _done = () => {
    const trimmed = name.trim();
    if (trimmed !== '') close([trimmed, description.trim(), expiry]);
  };
  const _pick = async () => {
    // The picker starts at the draft's day, or at today when there is none.
    const picked = await nav.showDialog<Date>((closePicker) => <ExpiryPickerDialog initial={expiry ?? new Date()} close={closePicker} />);
    // Closing the picker without a day keeps the earlier one; only the clear button sets it to
    // null.
    if (picked) setExpiry(picked);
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
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button variant="outlined" startIcon={<EventOutlinedIcon />} onClick={() => void _pick()} sx={{ flex: 1, minHeight: 48, justifyContent: 'flex-start' }}>
            {expiry ? `Expiry date: ${showDate(expiry)}` : 'Expiry date जोड़ें'}
          </Button>
          {expiry && (
            <IconButton aria-label="Expiry date हटाएं" onClick={() => setExpiry(null)}>
              <ClearIcon />
            </IconButton>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={_done}>Save</Button>
      </DialogActions>
    </>
  );
}
