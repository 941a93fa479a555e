/*
 * Renders a dialog of demo accounts and turns the user's choice into a promise. The function at
 * the end gives showOverlay a render callback, and the done it receives becomes the dialog's
 * onDone: a click on an account answers with its email, while Cancel, Escape or a click outside
 * answers undefined. The dialog keeps no state of its own.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { DemoAccount, DemoAccountChooser } from './demo_google_sign_in';
import { showOverlay } from './overlay';

/** The demo device's account chooser, labelled as a stand-in for Google's own. */
export function DemoAccountChooserDialog(props: { accounts: readonly DemoAccount[]; onDone: (email: string | undefined) => void }): ReactNode {
  // With open fixed to true the dialog never hides itself; it goes only when whoever rendered it
  // takes it away after onDone. Emails are both list keys and answers, so they must differ between
  // accounts. An empty list leaves only the ways that answer undefined.
  return (
    <Dialog open onClose={() => props.onDone(undefined)} aria-labelledby="demo-account-chooser-title" fullWidth maxWidth="xs">
      <DialogTitle id="demo-account-chooser-title" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Chip label="Simulated Google sign-in · demo device" color="warning" size="small" />
        Choose an account
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        {props.accounts.map((account) => (
          <ListItemButton key={account.email} onClick={() => props.onDone(account.email)}>
            <ListItemAvatar>
              <Avatar>{account.name.slice(0, 1)}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={account.name} secondary={account.email} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the chooser over whatever the app shows, and removes it after the answer. */
export const chooseDemoAccount: DemoAccountChooser = (accounts) =>
  showOverlay<string | undefined>((done) => <DemoAccountChooserDialog accounts={accounts} onDone={done} />);
