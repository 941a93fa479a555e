/*
 * Edits one account of a profile, new or existing. The outer screen loads the categories and
 * decrypts the entry's password and extra lines, and only then mounts the form, whose state starts
 * from those values. The bar lies outside the form, so it reaches the form's save and remove
 * through a ref that the form fills. Saving compares the secrets with what was loaded and encrypts
 * only those that changed, writes the entry, brings the reminder's alert into line and closes the
 * page. Save and remove share one flag so that they do not run at the same time.
 */
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { decodeLines, encodeLines, type VaultCategory, type VaultEntry, type VaultLine } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import { useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { generatePassword } from '../../security/vault_crypto';
import { secretAutoComplete } from '../../theme';
import { showDate } from '../../util/format';
import { errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { useCopyToClipboard } from './copy_to_clipboard';
import { CustomLineDialog } from './custom_line_dialog';
import { DeleteAccountDialog } from './entry_menu';
import { ExpiryPickerDialog } from './expiry_picker';
import { OneTimeCode } from './one_time_code';
import { StrengthMeter } from './strength_meter';
import { LineChoiceDialog, type LineChoice } from './line_choice_dialog';
import type { VaultPageProps } from './vault_section_props';
import { useVaultNavigator } from './vault_routes';
import { unsortedLabel, type LineKind } from './vault_tables';

/**
 * `entry` is a dependency of the loading effect by identity: passing a different object for the
 * same account starts the load again.
 */
export interface VaultEntryScreenProps extends VaultPageProps {
  /** The profile the entry belongs to. */
  entityId: number;
  /** The entry to edit; null for a new one. */
  entry: VaultEntry | null;
  /** The category a new entry starts in. */
  categoryId: number | null;
}

/** What the editor starts from: the profile's categories and the entry's secrets as stored. */
interface Stored {
  /**
   * Also decides whether a wanted category is accepted: one that is not in this list is treated as
   * none.
   */
  readonly categories: readonly VaultCategory[];
  /** "" when there is none or it does not open. */
  readonly password: string;
  /**
   * Kept unedited beside the form's own copy, since saving compares the two to see whether the
   * lines changed.
   */
  readonly lines: readonly VaultLine[];
}

/** An extra line being edited. */
interface EditedLine {
  /**
   * Identifies the line while it is being edited. A label or position would not do, as positions
   * shift when a line above is removed.
   */
  readonly key: number;
  readonly kind: LineKind;
  /**
   * Holds the text as typed; it is trimmed only on saving.
   */
  readonly value: string;
  /**
   * Matters only for a line whose kind is hidden, and is not stored: hidden lines start obscured
   * each time the editor opens.
   */
  readonly shown: boolean;
}

/**
 * Stands for null in the category select, whose values are strings. It cannot clash with a
 * category, whose value is its number written out.
 */
const unsorted = 'unsorted';
const nameMissing = 'Account का नाम लिखें';
const notFourDigits = 'सिर्फ आखिरी 4 अंक लिखें';
/** Fields that hold secrets or identifiers: the keyboard must neither correct nor remember them. */
const verbatim = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * An empty line is no problem because saving drops it. For a last-four line '42' gives the
 * message, while '' and '1234' give undefined.
 */
const lastFourProblem = (line: EditedLine) => (line.kind.last4 && line.value !== '' && line.value.length !== 4 ? notFourDigits : undefined);

/** What the bar's Delete and Save do, once the editor is there. */
interface EditorActions {
  /**
   * Both return nothing: the work goes on after the call, and its failures are shown by the editor
   * itself.
   */
  remove(): void;
  save(): void;
}

/** The editor of one account: its secrets are opened with the session before the form shows. */
export function VaultEntryScreen(props: VaultEntryScreenProps): ReactNode {
  const { repo, vaultSession, entityId, entry } = props;
  const [stored, load] = useLoad<Stored>();
  const editor = useRef<EditorActions>(null);
  // Loads again when the profile, entry, session or repository changes.
  useEffect(
    () =>
      load(async () => {
        // The three run side by side, and if one rejects, the load fails as a whole, so the form
        // is not shown with part of its data. A new account has no blobs and passes undefined to
        // `decrypt`.
        const [categories, password, lines] = await Promise.all([
          repo.categories(entityId),
          vaultSession.decrypt(entry?.passwordEnc),
          vaultSession.decrypt(entry?.detailsEnc),
        ]);
        // A password that comes back as null becomes "", the value an untouched empty field has,
        // so saving can recognise it as unchanged.
        return { categories, password: password ?? '', lines: decodeLines(lines) };
      }),
    [load, repo, vaultSession, entityId, entry],
  );
  // The bar receives the ref only after the load is done; until then its missing `editor` is what
  // keeps the actions disabled.
  return (
    <Scaffold appBar={<Bar isNew={entry === null} editor={stored.state === 'done' ? editor : undefined} />}>
      <SettledBody settled={stored}>{(value) => <EntryEditor {...props} stored={value} ref={editor} />}</SettledBody>
    </Scaffold>
  );
}

/** The page's bar; its actions stay off until the editor shows. */
function Bar({ isNew, editor }: { isNew: boolean; editor?: RefObject<EditorActions | null> }): ReactNode {
  // `current` is read at the click, not during rendering: React fills the ref only when the form
  // has been mounted, which is after this bar was rendered with it.
  return (
    <PageBar
      title={isNew ? 'नया Account' : 'Account'}
      actions={
        <>
          {!isNew && <BarAction label="Delete" icon={<DeleteIcon />} disabled={!editor} onClick={() => editor?.current?.remove()} />}
          <BarAction label="Save" icon={<CheckIcon />} edge="end" disabled={!editor} onClick={() => editor?.current?.save()} />
        </>
      }
    />
  );
}

/**
 * Holds no state of its own; the password and each hidden line keep their own, so revealing one
 * leaves the others obscured.
 */
function EyeButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }): ReactNode {
  return (
    <Tooltip title={shown ? 'Hide' : 'Show'}>
      <IconButton aria-label={shown ? 'Hide' : 'Show'} onClick={onToggle} edge="end">
        {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The state below takes its starting values from `stored` and `entry` at mount only. Later changes
 * to these props would not overwrite what the user has typed.
 */
function EntryEditor({
  repo,
  notifier,
  vaultSession,
  entityId,
  entry,
  categoryId,
  stored,
  ref,
}: VaultEntryScreenProps & { stored: Stored; ref: Ref<EditorActions> }): ReactNode {
  const route = useRoute();
  const vaultNav = useVaultNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const copyToClipboard = useCopyToClipboard();
  const { categories } = stored;
  // The entry's own category comes first, then the preset one. An id missing from the loaded
  // categories, such as 999 when only 1 and 2 exist, becomes null, so the select does not get a
  // value it has no option for.
  const [category, setCategory] = useState<number | null>(() => {
    const wanted = entry?.categoryId ?? categoryId;
    return categories.some((c) => c.id === wanted) ? wanted : null;
  });
  const [service, setService] = useState(entry?.serviceName ?? '');
  const [username, setUsername] = useState(entry?.username ?? '');
  const [password, setPassword] = useState(stored.password);
  const [notes, setNotes] = useState(entry?.notes ?? '');
  // Splits each stored line into its fixed kind and its editable value. The keys are the positions
  // at loading, 0 and 1 for two lines.
  const [lines, setLines] = useState<EditedLine[]>(() =>
    stored.lines.map((line, index) => ({ key: index, kind: { label: line.label, hidden: line.hidden, last4: line.last4, otp: line.otp }, value: line.value, shown: false })),
  );
  // Continues after the keys given at loading: with two stored lines the next one gets 2. It only
  // grows, so a line added after a removal does not take over the removed line's key and field.
  const nextKey = useRef(stored.lines.length);
  const [expiry, setExpiry] = useState(entry?.expiryDate ?? null);
  const [showPassword, setShowPassword] = useState(false);
  // Fields are checked once a save has been tried, and from then on as they change.
  const [checked, setChecked] = useState(false);
  // A ref rather than state because it must hold at once: a second tap before the next render
  // would still see the old state. It is not reset after a success, since the page then closes.
  const saving = useRef(false);

  const nameProblem = checked && service.trim() === '' ? nameMissing : undefined;
  // Works from the newest list instead of the rendered one, so changes made in quick succession do
  // not undo each other. If the line has been removed meanwhile, nothing changes.
  const changeLine = (key: number, change: Partial<EditedLine>) => setLines((now) => now.map((l) => (l.key === key ? { ...l, ...change } : l)));

  const copyButton = (text: string, label: string) => (
    <Tooltip title={`Copy ${label.toLowerCase()}`}>
      <IconButton
        aria-label={`Copy ${label.toLowerCase()}`}
        edge="end"
        onClick={() => {
          // Copying nothing would replace the clipboard's content and announce a copy, so an empty
          // field does neither.
          if (text !== '') void copyToClipboard(text, label);
        }}
      >
        <ContentCopyIcon />
      </IconButton>
    </Tooltip>
  );

  // Starts at the date already set, or today when there is none. Cancelling keeps the earlier
  // choice; clearing it is left to the separate remove button.
  async function pickExpiry(): Promise<void> {
    const picked = await vaultNav.showDialog<Date>((close) => <ExpiryPickerDialog initial={expiry ?? new Date()} close={close} />);
    if (picked && stillShown()) setExpiry(picked);
  }

  // Goes through one or two dialogs: a ready-made line is added directly, the expiry leads to the
  // date picker, and the remaining choice asks for a name first. Cancelling any of them leaves the
  // form as it was.
  async function addLine(): Promise<void> {
    const choice = await vaultNav.showDialog<LineChoice>((close) => (
      <LineChoiceDialog usedLabels={lines.map((l) => l.kind.label)} hasExpiry={expiry !== null} close={close} />
    ));
    if (!choice || !stillShown()) return;
    if (choice.kind === 'expiry') {
      await pickExpiry();
      return;
    }
    const kind = choice.kind === 'line' ? choice.line : await vaultNav.showDialog<LineKind>((close) => <CustomLineDialog close={close} />);
    if (!kind || !stillShown()) return;
    // The new line starts empty and is left out of what is saved until it has a value.
    setLines((now) => [...now, { key: nextKey.current++, kind, value: '', shown: false }]);
  }

  // Releases the flag so that the user can try again; what was typed is still in the form. Once
  // the page is gone there is nothing to release or to show.
  const failed = (error: unknown) => {
    if (!stillShown()) return;
    saving.current = false;
    bar.show(errorText(error));
  };

  // Validates, seals what changed, writes, then updates the alert. The flag is set only after
  // validation, as a blocked attempt would otherwise lock the form; no wait lies between testing
  // and setting it, so two quick taps give one write.
  async function save(): Promise<void> {
    if (saving.current) return;
    setChecked(true);
    // Tests the fields directly instead of through `nameProblem`, which still reflects the
    // previous render, where `checked` may be false.
    if (service.trim() === '' || lines.some((l) => lastFourProblem(l) !== undefined)) return;
    saving.current = true;
    // The lines in the form storage expects: values trimmed, empty ones dropped, and `otp` added
    // only where it is set. Their order is kept, so it counts in the comparison below.
    const kept: VaultLine[] = lines
      .map((l) => ({ label: l.kind.label, value: l.value.trim(), hidden: l.kind.hidden, last4: l.kind.last4, ...(l.kind.otp ? { otp: true } : {}) }))
      .filter((l) => l.value !== '');
    const json = encodeLines(kept);
    try {
      // Unchanged secrets keep their very blobs: nothing is re-sealed that the user did not touch.
      const passwordEnc = password === stored.password ? (entry?.passwordEnc ?? null) : password === '' ? null : await vaultSession.encrypt(password);
      // Compares the encoded text, so a changed value, label or order seals all the lines anew as
      // one blob. Adding a line and leaving it empty changes nothing, because it was dropped
      // before. "[]" is the encoding of no lines and is stored as null.
      const detailsEnc = json === encodeLines(stored.lines) ? (entry?.detailsEnc ?? null) : json === '[]' ? null : await vaultSession.encrypt(json);
      // A null id asks for a new entry. `url` and `otpContact` have no field in this form and are
      // carried over from the entry; leaving them out would lose them on every edit.
      const saved = await repo.save({
        id: entry?.id ?? null,
        entityId,
        categoryId: category,
        serviceName: service.trim(),
        url: entry?.url ?? null,
        username: username.trim() === '' ? null : username.trim(),
        passwordEnc,
        otpContact: entry?.otpContact ?? null,
        expiryDate: expiry,
        notes: notes.trim() === '' ? null : notes.trim(),
        detailsEnc,
      });
      try {
        // Either the entry has a reminder whose alert must match it, or one was removed and its
        // alert must go. This has its own `try` because the write is already done: a failure here
        // must not be reported as a failed save, and the page still closes.
        if (saved.reminder) await notifier.sync(saved.reminder);
        else if (saved.removedReminderId !== null) await notifier.cancel(saved.removedReminderId);
      } catch {
        // The entry and its reminder are stored; only the phone's alert is missing.
      }
    } catch (error) {
      failed(error);
      return;
    }
    route.pop();
  }

  // Deletes the stored entry, so unsaved edits in the form play no part. A new account has no id
  // and nothing to delete.
  async function remove(): Promise<void> {
    const id = entry?.id;
    if (id === null || id === undefined) return;
    const confirmed = await vaultNav.showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
    // The flag is read after the question, not before it, so that its state at the moment of
    // deleting is what counts.
    if (!confirmed || saving.current || !stillShown()) return;
    saving.current = true;
    try {
      const reminderId = await repo.delete(id);
      // The entry is already gone, so a failed cancel is ignored; reporting it would suggest that
      // the delete had failed.
      if (reminderId !== undefined) await notifier.cancel(reminderId).catch(() => undefined);
    } catch (error) {
      failed(error);
      return;
    }
    route.pop();
  }

  // Has no dependency list on purpose of freshness: the handle is rebuilt at each render, so the
  // bar's Save sees the current fields. With a fixed list it would go on saving the values of the
  // first render.
  useImperativeHandle(ref, () => ({ remove: () => void remove(), save: () => void save() }));

  // The unsorted option is listed only while no category is chosen, so once one is picked the form
  // offers no way back to none. The labels and button names below are also how the tests find the
  // fields.
  return (
    <Stack spacing={2} sx={{ px: 2, pt: 2.5, pb: 6, maxWidth: 600, mx: 'auto' }}>
      <TextField
        select
        label="Category"
        value={category === null ? unsorted : String(category)}
        onChange={(event) => setCategory(event.target.value === unsorted ? null : Number(event.target.value))}
      >
        {categories.map((c) => (
          <MenuItem key={c.id} value={String(c.id)}>
            {`${c.icon} ${c.name}`}
          </MenuItem>
        ))}
        {category === null && <MenuItem value={unsorted}>{unsortedLabel}</MenuItem>}
      </TextField>
      <TextField
        label="Account का नाम (जैसे Bank A)"
        autoFocus={entry === null}
        value={service}
        onChange={(event) => setService(event.target.value)}
        error={nameProblem !== undefined}
        helperText={nameProblem}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="User name"
        value={username}
        onChange={(event) => setUsername(event.target.value)}
        slotProps={{ htmlInput: verbatim, input: { endAdornment: <InputAdornment position="end">{copyButton(username, 'User name')}</InputAdornment> } }}
      />
      <TextField
        label="Password"
        type={showPassword ? 'text' : 'password'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        slotProps={{
          htmlInput: { ...verbatim, autoComplete: secretAutoComplete },
          input: {
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: 1 }}>
                <EyeButton shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
                {copyButton(password, 'Password')}
              </InputAdornment>
            ),
          },
        }}
      />
      <StrengthMeter password={password} userInputs={[service, username]} />
      <Button
        startIcon={<AutoAwesomeIcon />}
        sx={{ alignSelf: 'flex-start', mt: '4px !important' }}
        onClick={() => {
          // Replaces what was typed and reveals it, so the user can see the new password. It lives
          // only in the form until Save.
          setPassword(generatePassword());
          setShowPassword(true);
        }}
      >
        Strong password बनाएं
      </Button>
      {lines.map((line) => {
        // Digits-only lines are cleaned in `onChange`, before they reach the state: '12-34 56'
        // loses its other characters and is cut to '1234'. What remains to report here is
        // therefore a value that is too short.
        const problem = checked ? lastFourProblem(line) : undefined;
        // A line that is not hidden is shown whatever `shown` says. A one-time-code line also
        // passes its current value to `OneTimeCode`, so the code follows the typing without a
        // save.
        const obscured = line.kind.hidden && !line.shown;
        return (
          <Box key={line.key}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
              <TextField
                label={line.kind.label}
                value={line.value}
                type={obscured ? 'password' : 'text'}
                fullWidth
                error={problem !== undefined}
                helperText={problem}
                onChange={(event) => changeLine(line.key, { value: line.kind.last4 ? event.target.value.replace(/[^0-9]/g, '').slice(0, 4) : event.target.value })}
                slotProps={{
                  htmlInput: { ...verbatim, ...(line.kind.last4 ? { inputMode: 'numeric', maxLength: 4, pattern: '[0-9]*' } : {}), ...(line.kind.hidden ? { autoComplete: secretAutoComplete } : {}) },
                  input: line.kind.hidden
                    ? { endAdornment: <InputAdornment position="end"><EyeButton shown={line.shown} onToggle={() => changeLine(line.key, { shown: !line.shown })} /></InputAdornment> }
                    : undefined,
                }}
              />
              <Tooltip title="Remove line">
                <IconButton aria-label={`Remove line ${line.kind.label}`} sx={{ mt: 1 }} onClick={() => setLines((now) => now.filter((l) => l.key !== line.key))}>
                  <RemoveCircleOutlineIcon />
                </IconButton>
              </Tooltip>
            </Box>
            {line.kind.otp && <OneTimeCode secret={line.value} />}
          </Box>
        );
      })}
      {expiry && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void pickExpiry()} sx={{ flex: 1, justifyContent: 'flex-start' }}>
              {`Password expiry: ${showDate(expiry)}`}
            </Button>
            <Tooltip title="Remove expiry date">
              <IconButton aria-label="Remove expiry date" onClick={() => setExpiry(null)}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.75, px: 0.5 }}>
            Expiry से 7 दिन पहले Reminders & Tasks में याद दिलाया जाएगा।
          </Typography>
        </Box>
      )}
      <Button startIcon={<AddIcon />} sx={{ alignSelf: 'flex-start' }} onClick={() => void addLine()}>
        और line जोड़ें
      </Button>
      <TextField
        label="Notes"
        multiline
        minRows={3}
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
    </Stack>
  );
}
