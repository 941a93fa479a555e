/*
 * Creates a vault or unlocks one, and hands the resulting session to `onUnlocked`. Creating is a
 * single checked submit through `createVault`. Unlocking goes through `tryUnlock`, started by a
 * timer after typing or by the done key, with one attempt at a time. The refs carry the newest
 * text, the done key's request and the busy state across awaits, where the state captured by an
 * older render would be stale. A session that arrives after the form has gone is closed here,
 * since nobody else would own it.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import type { VaultRepo, VaultSession } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import { secretAutoComplete } from '../../theme';
import { errorText } from '../../widgets/centred';
import { StrengthMeter } from './strength_meter';

/** No way of setting a master password accepts fewer characters, so shorter texts are never tried. */
export const shortestMasterPassword = 8;
/**
 * The 8 is written into the text, so it has to change together with `shortestMasterPassword`.
 */
export const tooShort = 'कम से कम 8 अक्षर रखें';
export const mismatch = 'दोनों Password एक जैसे नहीं हैं';
export const wrongPassword = 'गलत Master Password';

const debounceMs = 400;

/** What the form needs of the vault. */
export type VaultUnlocking = Pick<VaultRepo, 'setUp' | 'unlock'>;

/** The keyboard's action key (Enter, or done/next on a phone). */
function isEnter(event: KeyboardEvent): boolean {
  // Other keys are left alone so that typing works; only the action key loses its default effect.
  if (event.key !== 'Enter') return false;
  event.preventDefault();
  return true;
}

/**
 * The vault's master-password form. Creating asks twice and warns; unlocking tries the text by
 * itself 400 ms after typing stops, and says the password is wrong only after the done key.
 */
export function MasterPasswordForm({
  repo,
  create,
  onUnlocked,
  onForgot,
  otherWay,
}: {
  repo: VaultUnlocking;
  create: boolean;
  /** Receives the new session, which the caller then owns. */
  onUnlocked: (vaultSession: VaultSession) => void;
  /**
   * Shown only while unlocking; without it there is no button for a forgotten password.
   */
  onForgot?: () => void;
  /** Another way in, shown under the password while unlocking. */
  otherWay?: ReactNode;
}): ReactNode {
  const { scheme } = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  // Create mode checks its fields once the user has tried to create, and from then on as they type.
  const [checked, setChecked] = useState(false);
  // The guard the functions read, because a timer or an earlier render's closure would see an old
  // `busy`. Change it through `setBusyNow`, so that it and the drawn state agree.
  const busyNow = useRef(false);
  // The newest text while unlocking. `tryUnlock` compares it with the text it started from to
  // notice typing during an attempt.
  const typed = useRef('');
  // True from the done key until the next keystroke or until the refusal has been shown; it
  // decides whether a failed attempt is reported.
  const submitted = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const againField = useRef<HTMLInputElement>(null);
  // An attempt can outlast several renders; through this ref it calls the callback of the latest
  // one, not the one it started under.
  const latestOnUnlocked = useRef(onUnlocked);
  useEffect(() => {
    latestOnUnlocked.current = onUnlocked;
  });
  // Without this a pending timer would start an unlock attempt after the form is gone.
  useEffect(() => () => clearTimeout(debounce.current), []);

  const setBusyNow = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const passwordProblem = wrong ? wrongPassword : create && checked && password.length < shortestMasterPassword ? tooShort : undefined;
  const againProblem = create && checked && again !== password ? mismatch : undefined;

  // Checks both fields, then sets up the vault. After success the form stays busy, so it can't
  // create a second time before the caller replaces it.
  async function createVault(): Promise<void> {
    if (busyNow.current) return;
    setChecked(true);
    if (password.length < shortestMasterPassword || again !== password) return;
    setBusyNow(true);
    let vaultSession: VaultSession;
    try {
      vaultSession = await repo.setUp(password);
    } catch (error) {
      if (!stillShown()) return;
      setBusyNow(false);
      bar.show(errorText(error));
      return;
    }
    // Setting up has succeeded but the form is gone, so the session is closed instead of being
    // handed over.
    if (!stillShown()) {
      vaultSession.close();
      return;
    }
    latestOnUnlocked.current(vaultSession);
  }

  // One attempt with the text as it is now, ending in one of four ways: an error message, a
  // session handed over, another attempt with newer text, or a refusal that is shown only if the
  // done key asked for it.
  async function tryUnlock(): Promise<void> {
    // Nothing is lost by returning here: the running attempt looks at `typed` and `submitted` when
    // it ends, so it picks up both newer text and a done key pressed meanwhile.
    if (busyNow.current) return;
    const text = typed.current;
    let vaultSession: VaultSession | undefined;
    // Shorter text skips the vault and falls through as a refusal: "abc" with the done key shows
    // the wrong-password error at once, and without it nothing happens.
    if (text.length >= shortestMasterPassword) {
      setBusyNow(true);
      try {
        // A refused password comes back as no session; a throw is a failure of another kind and
        // goes to the message bar.
        vaultSession = await repo.unlock(text);
      } catch (error) {
        if (!stillShown()) return;
        setBusyNow(false);
        bar.show(errorText(error));
        return;
      }
      if (!stillShown()) {
        vaultSession?.close();
        return;
      }
      // Must come before the retry below, which would otherwise return at its own busy check.
      setBusyNow(false);
    }
    if (vaultSession) {
      latestOnUnlocked.current(vaultSession);
      return;
    }
    // The user kept typing while the key was derived: the newer text is tried at once.
    if (typed.current !== text) {
      // With "password" being tried and "password1" typed meanwhile, the timer for the longer text
      // may have fired and returned at the busy check, so this retry is what gets it tried.
      void tryUnlock();
      return;
    }
    if (submitted.current) {
      // The request is used up, so a later attempt on its own doesn't report again.
      submitted.current = false;
      setWrong(true);
    }
  }

  // Each keystroke withdraws the done key's request and the error, since both concerned the old
  // text, and restarts the wait.
  const typedUnlock = (text: string) => {
    setPassword(text);
    typed.current = text;
    submitted.current = false;
    setWrong(false);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void tryUnlock(), debounceMs);
  };

  const submit = () => {
    submitted.current = true;
    // Cancels the waiting timer, so the same text isn't tried a second time shortly after.
    clearTimeout(debounce.current);
    void tryUnlock();
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={2.5} sx={{ alignItems: 'stretch', maxWidth: 420, mx: 'auto', px: 3, pt: 5, pb: 4 }}>
        <LockIcon sx={{ fontSize: 72, color: 'primary.main', alignSelf: 'center' }} />
        <Typography component="h2" variant="h5" sx={{ textAlign: 'center', fontWeight: 600 }}>
          {create ? 'Master Password बनाएं' : 'Master Password डालें'}
        </Typography>
        <TextField
          label="Master Password"
          type="password"
          autoFocus
          value={password}
          error={passwordProblem !== undefined}
          helperText={passwordProblem}
          disabled={create && busy}
          autoComplete={secretAutoComplete}
          onChange={(event) => (create ? setPassword(event.target.value) : typedUnlock(event.target.value))}
          onKeyDown={(event) => {
            if (!isEnter(event)) return;
            // While creating, the first field only leads on to the second; the vault is created
            // from there or by the button.
            if (create) againField.current?.focus();
            else submit();
          }}
          slotProps={{ htmlInput: { enterKeyHint: create ? 'next' : 'done' } }}
        />
        {create && <StrengthMeter password={password} />}
        {create ? (
          <>
            <TextField
              label="दोबारा लिखें"
              type="password"
              value={again}
              inputRef={againField}
              error={againProblem !== undefined}
              helperText={againProblem}
              disabled={busy}
              autoComplete={secretAutoComplete}
              onChange={(event) => setAgain(event.target.value)}
              onKeyDown={(event) => {
                if (isEnter(event)) void createVault();
              }}
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
            />
            <Typography variant="body2" sx={{ color: scheme.error }}>
              इसे याद रखें: Master Password भूल जाने पर Vault के passwords किसी भी तरह वापस नहीं मिल सकते।
            </Typography>
            <Button
              variant="contained"
              size="large"
              disabled={busy}
              onClick={() => void createVault()}
              startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Creating" /> : undefined}
            >
              Vault बनाएं
            </Button>
          </>
        ) : (
          <>
            {/* The bar's place stays reserved while idle, so nothing jumps when an attempt starts. */}
            <Box sx={{ height: 4, mt: '8px !important' }}>{busy && <LinearProgress aria-label="Checking" />}</Box>
            <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
              सही Password लिखते ही Vault अपने आप खुल जाएगा।
            </Typography>
            {otherWay}
            {onForgot && (
              <Button variant="text" sx={{ alignSelf: 'center' }} onClick={onForgot}>
                Master Password भूल गए?
              </Button>
            )}
          </>
        )}
      </Stack>
    </Box>
  );
}
