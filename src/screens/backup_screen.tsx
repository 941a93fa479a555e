import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import type { VaultRepo } from '../data/vault';
import { useMessageBar } from '../navigation/message_bar';
import { useNavigator, useRoute, type Close } from '../navigation/navigator';
import { useStillShown } from '../navigation/still_shown';
import type { StorageSpace } from '../platform/storage_space';
import { damagedMessage, ForeignBackupException, type BackupDone, type DriveBackup, type RemoteBackup } from '../services/backup';
import type { BackupStatus } from '../services/backup_status';
import type { RecoveryKeyEscrow } from '../services/recovery_escrow';
import { secretAutoComplete } from '../theme';
import { showDateTime } from '../util/format';
import { errorMessage } from '../util/error_message';
import { PageBar } from '../widgets/page_bar';
import { Scaffold } from '../widgets/scaffold';
import { useLoad } from '../widgets/pending';
import { showSize } from './documents/show_size';
import { StorageStatus } from './storage_status';
import { NewMasterPasswordDialog } from './vault/new_master_password_dialog';

const noBackupMessage = 'इस account के Google Drive में कोई backup नहीं है।';
const wrongPasswordMessage = 'गलत Master Password।';
const noRecoveryMessage = 'Backup हो गया। पर इसमें recovery key नहीं है: Master Password भूलने पर यह backup नहीं खुलेगा।';

/** Which of the account's two kept backups a restore brings back. */
type Generation = 'latest' | 'previous';

/** The status line of the backup screen. */
export function lastBackupLine(status: BackupStatus): string {
  return status.last ? `आखिरी backup: ${showDateTime(status.last)}` : 'अभी तक कोई backup नहीं हुआ';
}

/** The backup line of the dashboard's backup tile. */
export function backupTileLine(status: BackupStatus): string {
  if (status.running) return 'Backup चल रहा है…';
  if (status.damaged) return 'Phone का data खराब है — restore करें';
  if (status.foreign) return 'Drive में दूसरे फोन का backup है';
  if (status.damagedFiles) return 'कुछ files खराब हैं';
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

/** Whether a vault exists while backups carry no recovery wrapping; read again whenever the status changes. */
function useRecoveryMissing(backup: DriveBackup, vault: VaultRepo, status: BackupStatus): boolean {
  const [missing, load] = useLoad<boolean>();
  useEffect(() => {
    load(async () => !(await backup.recoveryReady()) && (await vault.keySettings()) !== undefined);
  }, [backup, vault, status, load]);
  return missing.state === 'done' && missing.value;
}

/** When a backup on the Drive was made, as the dialogs name it. */
function madeAt(remote: RemoteBackup): string {
  return remote.time ? showDateTime(remote.time) : 'बिना तारीख';
}

/**
 * Where backups go and when the last one was made; backs up now (asking before it replaces
 * another phone's backup), or restores the account's newest backup or the one kept before it
 * onto this phone with its master password or, when that is forgotten, with the recovery key
 * and a new master password. Says when the phone's own data is damaged, turns on the recovery
 * key for backups that lack it, and shows whether the phone keeps the app's storage.
 */
export function BackupScreen({
  backup,
  escrow,
  vault,
  space,
}: {
  backup: DriveBackup;
  escrow: RecoveryKeyEscrow;
  vault: VaultRepo;
  space: StorageSpace;
}): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const status = useBackupStatus(backup);
  const email = useBackupAccount(backup, status);
  const recoveryMissing = useRecoveryMissing(backup, vault, status);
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

  /** A backup, which replaces another phone's backup in the account only when the user agrees. */
  const backUpAndTell = async () => {
    let done: BackupDone;
    try {
      done = await backup.backUpNow();
    } catch (error) {
      if (!(error instanceof ForeignBackupException) || !stillShown()) throw error;
      const replace = await nav.showDialog<boolean>((close) => <ReplaceForeignDialog foreign={error} close={close} />);
      if (replace !== true || !stillShown()) return;
      done = await backup.backUpNow({ replace: true });
    }
    say(done.recovery ? 'Backup हो गया।' : noRecoveryMessage);
  };

  const backUp = () => run(backUpAndTell);

  const switchAccount = () =>
    run(async () => {
      // The account line follows by itself: choosing replaces the status.
      await backup.chooseAccount();
    });

  const turnOnRecovery = () =>
    run(async () => {
      const password = await nav.showDialog<string>((close) => (
        <PasswordDialog title="Recovery key चालू करें" label="Master Password" action="चालू करें" close={close} />
      ));
      if (password === undefined || !stillShown()) return;
      const session = await vault.unlock(password);
      if (!session) return say(wrongPasswordMessage);
      try {
        if (!stillShown()) return;
        // The open vault deposits the recovery key, and the backup made now carries its wrapping.
        await backup.vaultUnlocked(session);
        await backUpAndTell();
      } finally {
        session.close();
      }
    });

  /** Asks for the password (or the recovery) and restores the chosen backup; fails with the restore's failure. */
  const restoreFrom = async (from: Generation) => {
    const password = await nav.showDialog<string>((close) => (
      <PasswordDialog title="Master Password" label="Backup का Master Password" action="Restore" forgettable close={close} />
    ));
    if (password === undefined || !stillShown()) return;
    if (password !== '') {
      const restored = await backup.restore({ masterPassword: password }, from);
      if (!stillShown()) return;
      if (!restored) return say(wrongPasswordMessage);
    } else {
      const recoveryKey = await escrow.fetchRecoveryKey();
      if (!recoveryKey || !stillShown()) return;
      try {
        const newPassword = await nav.showDialog<string>((close) => <NewMasterPasswordDialog close={close} />, { dismissible: false });
        if (newPassword === undefined || !stillShown()) return;
        if (!(await backup.restore({ recoveryKey }, from))) return say('यह backup recovery से नहीं खुल पाया।');
        // Also when the screen has gone meanwhile: the restored vault must not keep the forgotten password.
        (await vault.recover(recoveryKey, newPassword))?.close();
      } finally {
        recoveryKey.fill(0);
      }
      if (!stillShown()) return;
    }
    say('Restore हो गया।');
    route.pop();
  };

  const restore = () =>
    run(async () => {
      const { email: account, latest, previous } = await backup.remoteBackups();
      if (!stillShown()) return;
      if (!latest) return say(noBackupMessage);
      const confirm = (initial: Generation, failure?: string) =>
        nav.showDialog<Generation>((close) => (
          <ConfirmRestoreDialog email={account} latest={latest} previous={previous} initial={initial} failure={failure} close={close} />
        ));
      const from = await confirm('latest');
      if (from === undefined || !stillShown()) return;
      try {
        await restoreFrom(from);
      } catch (error) {
        // The newest backup did not come back: the one kept before it is offered straight away.
        if (from !== 'latest' || !previous || !stillShown()) throw error;
        const again = await confirm('previous', errorMessage(error));
        if (again === undefined || !stillShown()) return;
        await restoreFrom(again);
      }
    });

  return (
    <Scaffold appBar={<PageBar title="Backup" />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, px: 3, py: 4, maxWidth: 480, mx: 'auto' }}>
        {status.damaged || status.error !== undefined ? (
          <CloudOffOutlinedIcon sx={{ fontSize: 56, color: 'error.main' }} />
        ) : (
          <CloudDoneOutlinedIcon sx={{ fontSize: 56, color: 'primary.main' }} />
        )}
        <Typography sx={{ fontSize: 16, lineHeight: '24px', fontWeight: 500 }}>{lastBackupLine(status)}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'text.secondary' }}>
          {`Backup ${email} के Google Drive में जाता है, दिन में एक बार (शाम 8 बजे के बाद app खुलने पर)। वह Master Password से lock रहता है; उसके बिना कोई उसे नहीं पढ़ सकता।`}
        </Typography>
        <Button size="small" disabled={disabled} onClick={() => void switchAccount()} sx={{ mt: -1 }}>
          Google account बदलें
        </Button>
        {recoveryMissing && (
          <Box>
            <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'text.secondary' }}>
              Backup में recovery key नहीं है: Master Password भूलने पर backup नहीं खुलेगा।
            </Typography>
            <Button size="small" disabled={disabled} onClick={() => void turnOnRecovery()}>
              Recovery key चालू करें
            </Button>
          </Box>
        )}
        {status.damaged && (
          <Alert severity="error" sx={{ textAlign: 'start', alignSelf: 'stretch' }}>
            <AlertTitle>Phone का data खराब है</AlertTitle>
            {damagedMessage}
          </Alert>
        )}
        {status.error !== undefined && status.error !== damagedMessage && (
          <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'error.main' }}>{status.error}</Typography>
        )}
        {status.damagedFiles !== undefined && (
          <Alert severity="warning" sx={{ textAlign: 'start', alignSelf: 'stretch' }}>
            {status.damagedFiles}
          </Alert>
        )}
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
        <Box sx={{ alignSelf: 'stretch', mt: 2 }}>
          <StorageStatus space={space} />
        </Box>
      </Box>
    </Scaffold>
  );
}

/** Asks before this phone's backup takes the place of another phone's in the account; answers true to replace it. */
function ReplaceForeignDialog({ foreign, close }: { foreign: ForeignBackupException; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>दूसरे फोन का backup बदलें?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`${foreign.email} के Google Drive में ${madeAt(foreign.backup)} का backup (${showSize(foreign.backup.bytes)}) है, जो इस फोन ने नहीं बनाया।\n\nइस फोन का backup उसकी जगह लेगा; वह backup 'पिछला backup' बनकर Drive पर रहेगा।`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>बदलें</Button>
      </DialogActions>
    </>
  );
}

/**
 * Names the account and what a restore replaces; with a backup kept before the newest, lets the
 * user choose between the two. Answers the chosen one, none when cancelled. `failure` is what
 * went wrong with the newest, when it is offered again after that.
 */
function ConfirmRestoreDialog({
  email,
  latest,
  previous,
  initial,
  failure,
  close,
}: {
  email: string;
  latest: RemoteBackup;
  previous: RemoteBackup | undefined;
  initial: Generation;
  failure: string | undefined;
  close: Close<Generation>;
}): ReactNode {
  const [from, setFrom] = useState<Generation>(previous ? initial : 'latest');
  const chosen = from === 'previous' && previous ? previous : latest;
  return (
    <>
      <DialogTitle>Backup से restore करें?</DialogTitle>
      <DialogContent>
        {failure !== undefined && <DialogContentText sx={{ color: 'error.main', mb: 2 }}>{failure}</DialogContentText>}
        <DialogContentText sx={{ fontWeight: 500, color: 'text.primary', overflowWrap: 'anywhere' }}>{`${email} के Google Drive का backup`}</DialogContentText>
        {previous && (
          <RadioGroup value={from} onChange={(event) => setFrom(event.target.value === 'previous' ? 'previous' : 'latest')} sx={{ my: 1 }}>
            <GenerationChoice value="latest" name="सबसे नया backup" remote={latest} />
            <GenerationChoice value="previous" name="पिछला backup" remote={previous} />
          </RadioGroup>
        )}
        <DialogContentText sx={{ whiteSpace: 'pre-line', mt: previous ? 0 : 2 }}>
          {`${madeAt(chosen)} का backup इस फोन पर आ जाएगा।\n\nइस फोन में अभी जो diary, passwords, हिसाब और documents हैं, वे हट जाएंगे और उनकी जगह backup का data आएगा।`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(from)}>Restore</Button>
      </DialogActions>
    </>
  );
}

function GenerationChoice({ value, name, remote }: { value: Generation; name: string; remote: RemoteBackup }): ReactNode {
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      sx={{ alignItems: 'flex-start', my: 0.5, '& .MuiRadio-root': { pt: 0.5 } }}
      label={
        <Box sx={{ pt: 0.75 }}>
          <Typography sx={{ fontSize: 15, lineHeight: '22px' }}>{name}</Typography>
          <Typography sx={{ fontSize: 13, lineHeight: '18px', color: 'text.secondary' }}>{`${madeAt(remote)} · ${showSize(remote.bytes)}`}</Typography>
        </Box>
      }
    />
  );
}

/** Asks for a master password; answers "" for "forgotten" (when `forgettable`), none when cancelled. */
function PasswordDialog({
  title,
  label,
  action,
  forgettable = false,
  close,
}: {
  title: string;
  label: string;
  action: string;
  forgettable?: boolean;
  close: Close<string>;
}): ReactNode {
  const [password, setPassword] = useState('');
  const submit = () => {
    if (password !== '') close(password);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          type="password"
          autoFocus
          fullWidth
          autoComplete={secretAutoComplete}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
        {forgettable && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button size="small" onClick={() => close('')}>
              Master Password भूल गए?
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={submit}>{action}</Button>
      </DialogActions>
    </>
  );
}
