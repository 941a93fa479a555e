/*
 * Puts a two-button question and passes the choice to `close`. It keeps no state and removes
 * nothing itself: the caller supplies all the texts and has to act on the `true`. The yes button
 * carries the error colour to mark it as the destructive choice.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Close } from '../../navigation/navigator';

/** A question that answers true for `yes` and false for `no`; the yes removes something. */
export function ConfirmDialog(props: { title: string; text: string; no: string; yes: string; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{props.no}</Button>
        <Button color="error" onClick={() => props.close(true)}>
          {props.yes}
        </Button>
      </DialogActions>
    </>
  );
}
