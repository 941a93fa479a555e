import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Close } from '../navigation/navigator';

/** A question that answers true for `yes` and false for `no`; the yes removes something, so it is red. */
export function ConfirmDialog({ title, text, no, yes, close }: { title: string; text: string; no: string; yes: string; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button color="error" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** A confirmation that answers true for "Delete" and false for "Cancel". */
export function ConfirmDeleteDialog({ title, text, close }: { title: string; text: string; close: Close<boolean> }): ReactNode {
  return <ConfirmDialog title={title} text={text} no="Cancel" yes="Delete" close={close} />;
}
