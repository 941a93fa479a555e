import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import type { VaultRepo } from '../data/vault';
import { useMessageBar } from '../navigation/message_bar';
import { useNavigator, useRoute, type Close } from '../navigation/navigator';
import { useStillShown } from '../navigation/still_shown';
import type { BackupStatus, DriveBackup } from '../services/backup';
import type { RecoveryKeyEscrow } from '../services/recovery_escrow';
import { showDateTime } from '../util/format';
import { errorMessage } from '../widgets/centred';
import { Scaffold } from '../widgets/scaffold';
import { NewMasterPasswordDialog } from './vault/new_master_password_dialog';

const noBackupMessage = 'इस account के Google Drive में कोई backup नहीं है।';

/** The status line of the backup screen. */
export function lastBackupLine(status: BackupStatus): string {
  return status.last ? `आखिरी backup: ${showDateTime(status.last)}` : 'अभी तक कोई backup नहीं हुआ';
}

/** The backup line of the dashboard's backup tile. */
export function backupTileLine(status: BackupStatus): string {
  if (status.running) return 'Backup चल रहा है…';
  return status.last ? `आखिरी backup: ${showDateTime(status.last)}` : 'Backup अभी नहीं हुआ';
}

/** Follows the backup's status: the screen and the dashboard redraw whenever it is replaced. */
export function useBackupStatus(backup: DriveBackup): BackupStatus {
  return useSyncExternalStore(backup.status.subscribe, () => backup.status.value);
}

/** The account e-mail address that backups go to, read again whenever the status changes; "" while unknown. */
export function useBackupAccount(backup: DriveBackup, status: BackupStatus): string {
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  useEffect(() => {
    backup.accountEmail().then(
      (address) => {
        if (stillShown()) setEmail(address ?? '');
      },
      // Only a caption: a database that cannot be read shows its error where the data is.
      () => undefined,
    );
  }, [backup, status, stillShown]);
  return email;
}

/**
 * Where backups go and when the last one was made; backs up now, or restores the account's
 * backup onto this phone with its master password or, when that is forgotten, with the
 * recovery key and a new master password.
 */
export function BackupScreen({ backup, escrow, vault }: { backup: DriveBackup; escrow: RecoveryKeyEscrow; vault: VaultRepo }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const status = useBackupStatus(backup);
  const email = useBackupAccount(backup, status);
  const [busy, setBusy] = useState(false);
  // Read after waits and by a second tap in the same frame, when `busy` of that render is old.
  const busyNow = useRef(false);
  const disabled = busy || status.running;

  const say = (text: string) => {
    if (stillShown()) bar.show(text);
  };

  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      say(errorMessage(error));
    } finally {
      if (stillShown()) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  };

  const backUp = () =>
    run(async () => {
      await backup.backUpNow();
      say('Backup हो गया।');
    });

  const restore = () =>
    run(async () => {
      const time = await backup.remoteBackupTime();
      if (!stillShown()) return;
      if (!time) return say(noBackupMessage);
      const confirmed = await nav.showDialog<boolean>((close) => <ConfirmRestoreDialog time={time} close={close} />);
      if (confirmed !== true || !stillShown()) return;
      const password = await nav.showDialog<string>((close) => <PasswordDialog close={close} />);
      if (password === undefined || !stillShown()) return;
      if (password !== '') {
        const restored = await backup.restore({ masterPassword: password });
        if (!stillShown()) return;
        if (!restored) return say('गलत Master Password।');
      } else {
        const recoveryKey = await escrow.fetchRecoveryKey();
        if (!recoveryKey || !stillShown()) return;
        try {
          const newPassword = await nav.showDialog<string>((close) => <NewMasterPasswordDialog close={close} />, { dismissible: false });
          if (newPassword === undefined || !stillShown()) return;
          if (!(await backup.restore({ recoveryKey }))) return say('यह backup recovery से नहीं खुल पाया।');
          // Also when the screen has gone meanwhile: the restored vault must not keep the forgotten password.
          (await vault.recover(recoveryKey, newPassword))?.close();
        } finally {
          recoveryKey.fill(0);
        }
        if (!stillShown()) return;
      }
      say('Restore हो गया।');
      route.pop();
    });

  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar sx={{ gap: 0.5 }}>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1">
              Backup
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, px: 3, py: 4, maxWidth: 480, mx: 'auto' }}>
        <CloudDoneOutlinedIcon sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography sx={{ fontSize: 16, lineHeight: '24px', fontWeight: 500 }}>{lastBackupLine(status)}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'text.secondary' }}>
          {`Backup ${email} के Google Drive में जाता है, दिन में एक बार (शाम 8 बजे के बाद app खुलने पर)। वह Master Password से lock रहता है; उसके बिना कोई उसे नहीं पढ़ सकता।`}
        </Typography>
        {status.error !== undefined && <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'error.main' }}>{status.error}</Typography>}
        <Button
          variant="contained"
          disabled={disabled}
          onClick={() => void backUp()}
          startIcon={disabled ? <CircularProgress size={18} color="inherit" aria-label="Backup चल रहा है" /> : <BackupOutlinedIcon />}
          sx={{ mt: 1, minWidth: 240 }}
        >
          अभी backup लें
        </Button>
        <Button variant="outlined" disabled={disabled} onClick={() => void restore()} startIcon={<SettingsBackupRestoreIcon />} sx={{ minWidth: 240 }}>
          Backup से restore करें
        </Button>
      </Box>
    </Scaffold>
  );
}

function ConfirmRestoreDialog({ time, close }: { time: Date; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>Backup से restore करें?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`${showDateTime(time)} का backup इस फोन पर आ जाएगा।\n\nइस फोन में अभी जो diary, passwords, हिसाब और documents हैं, वे हट जाएंगे और उनकी जगह backup का data आएगा।`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Restore</Button>
      </DialogActions>
    </>
  );
}

/** Asks for the master password of the backed-up vault; answers "" for "forgotten", none when cancelled. */
function PasswordDialog({ close }: { close: Close<string> }): ReactNode {
  const [password, setPassword] = useState('');
  const submit = () => {
    if (password !== '') close(password);
  };
  return (
    <>
      <DialogTitle>Master Password</DialogTitle>
      <DialogContent>
        <TextField
          label="Backup का Master Password"
          type="password"
          autoFocus
          fullWidth
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button size="small" onClick={() => close('')}>
            Master Password भूल गए?
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={submit}>Restore</Button>
      </DialogActions>
    </>
  );
}
