/*
 * Asks for a category's name in one text field, for a new category and a rename alike. The draft
 * stays in local state and leaves only through `close`: Save and the Enter key both go through
 * `_done`, while Cancel closes without a value.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DocCategory } from '../../data/documents';
import type { Close } from '../../navigation/navigator';

/** The name of a new category, or the new name of `category`; answers it trimmed, or nothing. */
export function CategoryDialog({ category, close }: { category: DocCategory | null; close: Close<string> }): ReactNode {
  // `category` is read only when the dialog mounts; a later change of the prop does not touch the
  // draft.
  const [name, setName] = useState(category?.name ?? '');
  const _done = () => {
    const trimmed = name.trim();
    // A name of nothing but spaces leaves the dialog open without a message, so callers never
    // receive an empty string from here.
    if (trimmed !== '') close(trimmed);
  };
  return (
    <>
      <DialogTitle>{category ? 'Category का नाम' : 'नई Category'}</DialogTitle>
      <DialogContent sx={{ width: 'min(100vw - 64px, 400px)', boxSizing: 'border-box' }}>
        <TextField
          label="Category का नाम"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              _done();
            }
          }}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={_done}>Save</Button>
      </DialogActions>
    </>
  );
}
