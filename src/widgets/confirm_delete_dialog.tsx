/*
 * Builds the inside of a delete confirmation from the caller's title and text. It deletes nothing
 * itself: the answer goes to `close`, and acting on it is left to the caller.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Close } from '../navigation/navigator';

/** A confirmation that answers true for "Delete" and false for "Cancel". */
export function ConfirmDeleteDialog({ title, text, close }: { title: string; text: string; close: Close<boolean> }): ReactNode {
  // No Dialog element here: the frame belongs to whatever shows this.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
