/*
 * Checks the typed password, builds the export in memory and passes it to `shareOrDownload`, in
 * the format chosen by `kind`. A submit runs in stages: local checks on the fields, `file()` to
 * build the file or signal a refused master password, then the hand-over and `close(true)`. The
 * `running` ref keeps two submits from overlapping, and `busy` mirrors it for rendering, disabling
 * the fields and buttons. The dialog may be gone by the time the work finishes, so `submit` asks
 * `stillShown()` before it goes on to share, close or set state.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { VaultRepo, VaultSession } from '../../data/vault';
import { csvExportName, kdbxExportName, vaultCsv, vaultKdbx } from '../../data/vault_export';
import type { Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { secretAutoComplete } from '../../theme';
import { errorText } from '../../widgets/centred';
import { shareOrDownload } from '../daybook/share_or_download';
import { mismatch, shortestMasterPassword, tooShort, wrongPassword } from './master_password_form';
import { StrengthMeter } from './strength_meter';

export type ExportKind = 'kdbx' | 'csv';

export const exportItems: Readonly<Record<ExportKind, string>> = {
  kdbx: 'KDBX (KeePass) file में Export करें',
  csv: 'CSV file में Export करें',
};
const titles: Readonly<Record<ExportKind, string>> = { kdbx: 'KDBX में Export', csv: 'CSV में Export' };
export const kdbxExportNote = 'यह file इसी Password से खुलेगी। इसे भूलें नहीं: Kavlo इसे कहीं नहीं रखता।';
export const kdbxPasswordLabel = 'File का नया Password';
export const kdbxAgainLabel = 'File का Password दोबारा लिखें';
export const csvWarning = 'इस file में आपके सारे passwords खुले में होंगे, जिसके पास file पहुंचेगी वह इन्हें पढ़ सकेगा। Import करने के बाद इसे delete कर दें।';
export const masterAgainLabel = 'Master Password दोबारा लिखें';
export const exportButton = 'Export करें';

/**
 * Writes the vault out and hands the file to the share sheet or the downloads: a KDBX file under
 * a password typed twice, or a plain CSV once the master password is typed again. Answers true
 * once the file has been handed over; the plain file lives only in memory until then.
 */
export function ExportDialog({
  kind,
  repo,
  vaultSession,
  close,
}: {
  kind: ExportKind;
  repo: VaultRepo;
  vaultSession: VaultSession;
  close: Close<boolean>;
}): ReactNode {
  const stillShown = useStillShown();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Set by the first submit and never reset, so the length and mismatch errors of the KDBX form
  // appear only after a try and then follow the typing.
  const [checked, setChecked] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because it changes at once: two Enter presses before the next render
  // would both still read `busy` as false.
  const running = useRef(false);
  const kdbx = kind === 'kdbx';
  // A refused master password takes precedence. The length error belongs to KDBX alone: after a
  // submit, 7 characters show `tooShort` and the eighth removes it.
  const passwordProblem = wrong ? wrongPassword : kdbx && checked && password.length < shortestMasterPassword ? tooShort : undefined;
  const againProblem = kdbx && checked && again !== password ? mismatch : undefined;

  // Undefined means only that the master password was refused, which can happen for CSV alone.
  // Other failures are thrown and reach the catch in `submit`.
  async function file(): Promise<File | undefined> {
    if (kdbx) return new File([await vaultKdbx(repo, vaultSession, password)], kdbxExportName, { type: 'application/octet-stream' });
    // Checked before `vaultCsv` runs, so a refusal leaves no plain text of the vault in memory.
    if (!(await repo.isMasterPassword(password))) return undefined;
    return new File([await vaultCsv(repo, vaultSession)], csvExportName, { type: 'text/csv' });
  }

  async function submit(): Promise<void> {
    if (running.current) return;
    setChecked(true);
    setWrong(false);
    setProblem(undefined);
    // KDBX needs 8 characters and two equal fields. CSV only needs some text, since the repo
    // judges it: "abc" stops a KDBX export here, but in a CSV export it goes on to
    // `isMasterPassword`.
    if (kdbx ? password.length < shortestMasterPassword || again !== password : password === '') return;
    running.current = true;
    setBusy(true);
    try {
      const made = await file();
      // If the dialog was closed while the file was being built, the file is dropped and not
      // shared.
      if (!stillShown()) return;
      if (made === undefined) {
        setWrong(true);
      } else {
        await shareOrDownload(made);
        if (stillShown()) close(true);
        // Leaves without the `setBusy(false)` at the end, so the buttons stay disabled while the
        // dialog closes.
        return;
      }
    } catch (error) {
      if (stillShown()) setProblem(errorText(error));
    } finally {
      // Runs on the early returns inside the try as well, so no path leaves the guard set.
      running.current = false;
    }
    // Reached after a refused password or a caught error; the fields and buttons come back for
    // another try.
    if (stillShown()) setBusy(false);
  }

  // Attached to the last field of each form: the repeated password for KDBX, the single master
  // password for CSV.
  const onEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Else the key goes on to the button that gets the focus back once the dialog closes.
    event.preventDefault();
    void submit();
  };

  return (
    <>
      <DialogTitle>{titles[kind]}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Alert severity={kdbx ? 'info' : 'warning'}>{kdbx ? kdbxExportNote : csvWarning}</Alert>
          <TextField
            label={kdbx ? kdbxPasswordLabel : masterAgainLabel}
            type="password"
            autoFocus
            autoComplete={secretAutoComplete}
            value={password}
            disabled={busy}
            error={passwordProblem !== undefined}
            helperText={passwordProblem}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={kdbx ? undefined : onEnter}
          />
          {kdbx && <StrengthMeter password={password} />}
          {kdbx && (
            <TextField
              label={kdbxAgainLabel}
              type="password"
              autoComplete={secretAutoComplete}
              value={again}
              disabled={busy}
              error={againProblem !== undefined}
              helperText={againProblem}
              onChange={(event) => setAgain(event.target.value)}
              onKeyDown={onEnter}
            />
          )}
          {problem !== undefined && <Alert severity="error">{problem}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(undefined)}>
          Cancel
        </Button>
        <Button disabled={busy} onClick={() => void submit()} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          {exportButton}
        </Button>
      </DialogActions>
    </>
  );
}
