/*
 * Draws the home page of the unlocked vault and runs the actions started from it, such as
 * searching, editing profiles, importing and exporting. What it shows comes from one load of the
 * whole VaultData; after a change or a visit to another page, `reload` reads it all anew instead
 * of patching the state. The newest load is also kept as a promise in `latest`, from which actions
 * take the profiles. The vault can lock while an action waits, so messages are shown only after
 * `stillShown` has confirmed that this session's page is still there.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { VaultEntity, VaultEntry, VaultRepo, VaultSession } from '../../data/vault';
import type { VaultPreferences } from '../../data/vault_preferences';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import type { AutofillState, DeviceAutofillBridge } from '../../services/autofill_bridge';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { errorMessage } from '../../util/error_message';
import { CentredText, errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { SectionFab } from '../../widgets/section_fab';
import { importRowsOfCsv, type ImportRows } from '../../data/vault_import';
import { importRowsOfKdbx } from '../../data/vault_kdbx';
import { AutofillLogDialog, autofillReport } from './autofill_log_dialog';
import { ChangePasswordDialog } from './change_password_dialog';
import { ExportDialog, exportItems, type ExportKind } from './export_dialog';
import { firstMakeProfile, useEntryMenu } from './entry_menu';
import { FilePasswordDialog } from './file_password_dialog';
import { ImportPreviewScreen } from './import_preview_screen';
import { ProfileDialog } from './profile_dialog';
import { SecurityCheckScreen, securityCheckTitle } from './security_check_screen';
import { VaultSettingsDialog, vaultSettingsTitle } from './vault_settings_dialog';
import { turnedOffMessage, turnedOnMessage, turnOffItem, turnOnItem, turnOnReason, type VaultScreenLock } from './vault_screen_lock';
import { moveDownItem, moveUpItem, VaultEntriesScreen } from './vault_entries_screen';
import { VaultEntryScreen } from './vault_entry_screen';
import { VaultEntryTile } from './vault_entry_tile';
import { VaultSearchField } from './vault_search_field';
import { useVaultNavigator, type VaultRoutes } from './vault_routes';
import type { SystemScreens } from '../../services/system_screens';

/** What the unlocked vault shows: the profiles, the entries matching the search, the unsorted inbox. */
export interface VaultData {
  /**
   * In the order shown: the menu that moves a profile up or down goes by its index in this list.
   */
  readonly profiles: readonly VaultEntity[];
  /**
   * Empty without a query as well as when nothing matches; the page tells the two apart by the
   * query itself.
   */
  readonly results: readonly VaultEntry[];
  readonly inbox: readonly VaultEntry[];
}

/**
 * Reads the three parts one after another and answers them together, so if one read fails the
 * whole load fails and no half-filled page is shown.
 */
export async function loadVault(repo: VaultRepo, query: string): Promise<VaultData> {
  const profiles = await repo.entities();
  // Trimming only decides whether there is anything to search for; the repo gets the query as
  // typed. A query of spaces alone counts as none.
  const results = query.trim() === '' ? [] : await repo.entries({ search: query });
  const inbox = await repo.entries({ unfiled: true });
  return { profiles, results, inbox };
}

export const vaultTitle = 'Password Vault';
export const csvImportItem = 'CSV file से Import करें';
export const csvImportTitle = 'CSV से Import';
export const kdbxImportItem = 'KDBX (KeePass) file से Import करें';
export const kdbxImportTitle = 'KDBX से Import';
export const noLogins = 'इस file में कोई login नहीं मिला।';
/** More than any export of a person's logins; a larger file is no such export. */
const maxImportBytes = 10 * 1024 * 1024;
/**
 * Names the limit of `maxImportBytes` in words, so the two have to change together.
 */
export const fileTooLarge = 'यह file 10 MB से बड़ी है, यह passwords की export नहीं लगती।';
/**
 * Stands before a search result where the name of its profile would be, if it has none.
 */
const newEntry = 'नया (Move करें)';
export const exportedMessage = 'Vault की file export हो गई।';
export const profileOptionsLabel = (profile: VaultEntity) => `${profile.name} के options`;

/** The hidden picker of one kind of file, opened by `input`'s click. */
function FileInput({ input, accept, onFile }: { input: RefObject<HTMLInputElement | null>; accept: string; onFile: (file: File) => void }): ReactNode {
  return (
    <input
      ref={input}
      type="file"
      accept={accept}
      hidden
      onChange={(event) => {
        // Taken out before the input is emptied, since emptying it clears `files` as well. Without
        // the emptying, choosing the same file a second time would fire no change event, and
        // nothing would happen.
        const file = event.target.files?.[0];
        // The input lets go of the file at once; its contents live only as long as the import's page.
        event.target.value = '';
        if (file) onFile(file);
      }}
    />
  );
}

/**
 * Settles when the chooser that `input` opens has closed: a file picked, the user backed out, or
 * (where a browser tells neither) the page focused again or back in front after the chooser
 * covered it. A count left open would keep the app from locking when it really leaves.
 */
function chooserClosed(input: HTMLInputElement): Promise<void> {
  return new Promise((resolve) => {
    // The page is still visible when the chooser is asked for, so being visible proves nothing by
    // itself; only becoming visible after having been hidden does.
    let covered = false;
    // On a phone the chooser may cover the page: it turns hidden, which sets `covered`, and turns
    // visible again on return, which settles the promise.
    const seen = () => {
      if (document.visibilityState === 'hidden') covered = true;
      else if (covered) done();
    };
    // Whichever sign comes first settles the promise and takes all four listeners off. The other
    // signs of the same closing then find nobody listening, and repeated imports do not pile up
    // listeners on the input.
    const done = () => {
      input.removeEventListener('change', done);
      input.removeEventListener('cancel', done);
      document.removeEventListener('visibilitychange', seen);
      window.removeEventListener('focus', done);
      resolve();
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    document.addEventListener('visibilitychange', seen);
    // A chooser in a window of its own can leave the page visible and take only the focus, so the
    // focus coming back is a sign too.
    window.addEventListener('focus', done);
  });
}

/**
 * The vault while one session is unlocked. It is made anew for every unlock and goes with the
 * lock, so "still shown" here also means "still unlocked with this session".
 */
export function UnlockedVault({
  repo,
  notifier,
  autofill,
  autofillState,
  vaultSession,
  firstLoad,
  routes,
  lock,
  screenLock,
  systemScreens,
  onPreferences,
}: {
  repo: VaultRepo;
  notifier: LocalReminderNotifier;
  autofill: DeviceAutofillBridge;
  autofillState: AutofillState;
  vaultSession: VaultSession;
  /**
   * Started by the caller, so this page shows its result instead of beginning a read of its own.
   * It has to be the same promise at each render: the effect that loads it runs again for a new
   * one.
   */
  firstLoad: Promise<VaultData>;
  routes: VaultRoutes;
  lock: () => void;
  /** The phone's screen lock; opening the vault with it is offered where its credential gives a secret. */
  screenLock?: VaultScreenLock;
  /** Counts the import's file chooser while it is in front. */
  systemScreens: SystemScreens;
  /** Told the vault's new choices once they are saved. */
  onPreferences: (chosen: VaultPreferences) => void;
}): ReactNode {
  const vaultNav = useVaultNavigator(routes);
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const openEntryMenu = useEntryMenu(repo, notifier, routes);
  const { scheme } = useTheme();
  const [query, setQuery] = useState('');
  const [data, load] = useLoad<VaultData>();
  // The newest load that was started, finished or not. An action that needs the profiles waits for
  // it and so does not work from a list that is about to be replaced. It is a ref because changing
  // it needs no new render.
  const latest = useRef(firstLoad);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The button the menu hangs from, and the profile's place in the list on screen.
  const [profileMenu, setProfileMenu] = useState<{ at: HTMLElement; index: number }>();
  // Undefined while the state is not known: not asked yet, not readable, or the phone's lock gives
  // no secret. The menu leaves the item out then.
  const [screenLockOn, setScreenLockOn] = useState<boolean>();
  const csvInput = useRef<HTMLInputElement>(null);
  const kdbxInput = useRef<HTMLInputElement>(null);

  useEffect(() => load(() => firstLoad, { keep: false }), [load, firstLoad]);

  // Does nothing once the vault has locked, so the actions below can call it at their end without
  // a check of their own.
  function reload(text = query): void {
    if (!stillShown()) return;
    const loading = loadVault(repo, text);
    // Set before the load has finished, so an action started meanwhile waits for the new data. The
    // screen gets the same promise, so one read serves both.
    latest.current = loading;
    load(() => loading);
  }

  // Used as a `catch` handler, it also lets the caller go on: after a failed change the reload
  // still runs and shows what the repo really holds.
  const failed = (error: unknown) => {
    if (stillShown()) bar.show(errorText(error));
  };

  // The page may have changed entries, names or counts, so the data is read again once it is left.
  async function push(page: () => ReactNode): Promise<void> {
    await vaultNav.push(page);
    reload();
  }

  // The security check gets this function as well, so an entry opens the same way from there. The
  // entry page needs a profile's id; an entry without a profile gets the menu instead, from which
  // it can be moved into one.
  function openEntry(entry: VaultEntry): void {
    if (entry.entityId === null) {
      void entryMenu(entry);
      return;
    }
    // Taken out while it is known not to be null, so the page's function below needs no check of
    // its own.
    const entityId = entry.entityId;
    void push(() => <VaultEntryScreen repo={repo} notifier={notifier} vaultSession={vaultSession} entityId={entityId} entry={entry} categoryId={null} />);
  }

  async function entryMenu(entry: VaultEntry): Promise<void> {
    // The profiles go in as a function, so they are taken from the load that is newest when the
    // menu asks for them, not when it opens.
    await openEntryMenu(entry, () => latest.current.then((d) => d.profiles));
    reload();
  }

  // Renames `entity`, or adds a new profile when there is none. Cancel answers undefined; the
  // check after the dialog also keeps a name from being saved if the vault locked while the dialog
  // was open.
  async function editProfile(entity?: VaultEntity): Promise<void> {
    const name = await vaultNav.showDialog<string>((close) => <ProfileDialog entity={entity} close={close} />);
    if (name === undefined || !stillShown()) return;
    await (entity ? repo.renameEntity(entity.id, name) : repo.addEntity(name)).catch(failed);
    reload();
  }

  // `by` is -1 for one place up and 1 for one place down. There is no range check here: the menu
  // offers no way up to the first profile and no way down to the last.
  async function moveProfile(profile: VaultEntity, by: -1 | 1): Promise<void> {
    // The menu goes before the order changes, because it holds an index: after the move, the same
    // index would stand for another profile.
    setProfileMenu(undefined);
    await repo.moveEntity(profile.id, by).catch(failed);
    reload();
  }

  async function changeMasterPassword(): Promise<void> {
    // The dialog gets the repo and answers whether the password was changed, so only the message
    // is left to do here.
    const changed = await vaultNav.showDialog<boolean>((close) => <ChangePasswordDialog repo={repo} close={close} />);
    if (changed && stillShown()) bar.show('Master Password बदल गया।');
  }

  // Opens the menu at once and asks about the screen lock afterwards, so a slow answer does not
  // hold the menu back. Asking at each opening also picks up a switch made since the last one.
  async function openMenu(at: HTMLElement): Promise<void> {
    setMenuAt(at);
    if (!screenLock?.givesSecret) return;
    // A failed read gives undefined, which hides the item instead of offering a switch whose
    // present position is unknown.
    const on = await repo.screenLockOn().catch(() => undefined);
    if (stillShown()) setScreenLockOn(on);
  }

  // Goes by the state read when the menu was opened and does not update it afterwards; the next
  // opening reads it anew.
  async function switchScreenLock(): Promise<void> {
    try {
      if (screenLockOn) {
        await repo.turnOffScreenLock();
        if (stillShown()) bar.show(turnedOffMessage);
        return;
      }
      const secret = await screenLock?.secret(turnOnReason);
      // Without a secret there is nothing to turn on. The second check is for the time spent in
      // the phone's prompt: the session used below must still be the unlocked one.
      if (!secret || !stillShown()) return;
      await repo.turnOnScreenLock(vaultSession, secret);
      if (stillShown()) bar.show(turnedOnMessage);
    } catch (error) {
      failed(error);
    }
  }

  async function editSettings(): Promise<void> {
    try {
      const current = await repo.preferences();
      const chosen = await vaultNav.showDialog<VaultPreferences>((close) => <VaultSettingsDialog current={current} close={close} />);
      if (!chosen) return;
      // Saved first and told afterwards: if saving fails, the error is shown and `onPreferences`
      // is not called, so the choices in use stay the same as the stored ones.
      await repo.setPreferences(chosen);
      // Not tied to `stillShown`: the choices are stored by now, so they count even if the vault
      // has locked in the meantime.
      onPreferences(chosen);
      if (stillShown()) bar.show('Settings save हो गईं।');
    } catch (error) {
      failed(error);
    }
  }

  /** Asks for the file only once there is a profile to import into. */
  async function chooseFile(input: RefObject<HTMLInputElement | null>): Promise<void> {
    // Waits for a load still running, so a profile added a moment ago counts. A load that failed
    // counts as having no profiles.
    const profiles = await latest.current.then((d) => d.profiles).catch(() => []);
    if (!stillShown()) return;
    if (profiles.length === 0) bar.show(firstMakeProfile);
    else if (input.current) {
      // Begins to listen before the click, so no sign of the chooser opening or closing is missed.
      // It is not awaited, because it settles only once the chooser has closed, and the click that
      // opens it comes next. The picked file itself arrives through the `onFile` of the FileInput.
      void systemScreens.during(chooserClosed(input.current));
      input.current.click();
    }
  }

  /** Reads the logins of a picked file with `read` (none: the user gave up) and opens their preview. */
  async function importFrom(file: File, title: string, read: () => Promise<ImportRows | undefined>): Promise<void> {
    let found: ImportRows | undefined;
    try {
      // Checked before `read`, so the contents of an oversized file are not taken into memory. It
      // is thrown so that it ends in the same message path as the refusals that come out of
      // `read`.
      if (file.size > maxImportBytes) throw new Error(fileTooLarge);
      found = await read();
    } catch (error) {
      // The reasons a file is refused are finished sentences of their own.
      if (stillShown()) bar.show(errorMessage(error));
      return;
    }
    // Looked up again although `chooseFile` found some: choosing a file and typing its password
    // take time, and the preview should offer the profiles as they are now.
    const profiles = await latest.current.then((d) => d.profiles).catch(() => []);
    // Giving up, a lock in the meantime or having no profile ends the import without a message;
    // only a file that was read and holds no logins gets one, below.
    if (!found || !stillShown() || profiles.length === 0) return;
    if (found.rows.length === 0) {
      bar.show(noLogins);
      return;
    }
    const { rows, notLogins } = found;
    // Going through `push` means the data is read again after the preview, so imported entries
    // show up in the counts.
    await push(() => <ImportPreviewScreen title={title} repo={repo} vaultSession={vaultSession} profiles={profiles} rows={rows} notLogins={notLogins} />);
  }

  // The text is read inside the callback, so it comes after the size check, and a failure to read
  // or parse it is caught in `importFrom`.
  const importCsv = (file: File) => importFrom(file, csvImportTitle, async () => importRowsOfCsv(await file.text()));

  // The bytes are read once and kept for the dialog, whose `open` can then be called with one
  // password after another. Cancelling the dialog gives undefined, which `importFrom` takes as
  // giving up.
  const importKdbx = (file: File) =>
    importFrom(file, kdbxImportTitle, async () => {
      const data = await file.arrayBuffer();
      return vaultNav.showDialog<ImportRows>((close) => <FilePasswordDialog open={(password) => importRowsOfKdbx(data, password)} close={close} />);
    });

  async function exportVault(kind: ExportKind): Promise<void> {
    const done = await vaultNav.showDialog<boolean>((close) => <ExportDialog kind={kind} repo={repo} vaultSession={vaultSession} close={close} />);
    if (done && stillShown()) bar.show(exportedMessage);
  }

  // The report is gathered before the dialog opens, and the vault may lock in between; the check
  // keeps the dialog from appearing over a locked vault.
  async function showAutofillLog(): Promise<void> {
    const text = await autofillReport(autofill);
    if (stillShown()) await vaultNav.showDialog<never>((close) => <AutofillLogDialog text={text} close={close} />);
  }

  // Hands the new text on itself, because `query` still holds the old one until the next render
  // and a plain `reload()` would search for that.
  const search = (text: string) => {
    setQuery(text);
    reload(text);
  };

  function searchResults({ results, profiles }: VaultData): ReactNode {
    // Entries carry only the id of their profile, so the names are looked up here. An entry
    // without a profile, or with one not in the list, falls back to `newEntry`.
    const names = new Map(profiles.map((p) => [p.id, p.name]));
    if (results.length === 0) return <CentredText icon={<SearchOffIcon />}>कोई एंट्री नहीं मिली।</CentredText>;
    return (
      <Box sx={{ py: 1, pb: 12 }}>
        {results.map((entry) => (
          <VaultEntryTile
            key={entry.id}
            entry={entry}
            vaultSession={vaultSession}
            prefix={(entry.entityId !== null && names.get(entry.entityId)) || newEntry}
            onTap={() => openEntry(entry)}
            onLongPress={() => void entryMenu(entry)}
          />
        ))}
      </Box>
    );
  }

  // The page without a search, from top to bottom: the autofill hint, shown only while the state
  // is exactly `off`, then the inbox, then the profiles. A tap on an inbox entry opens the same
  // menu as a long press, since it has no page to open. One menu serves all profiles and is
  // anchored to the button that was pressed; with a single profile there is nothing to reorder, so
  // that button is left out.
  function home({ profiles, inbox }: VaultData): ReactNode {
    return (
      <Box sx={{ py: 1, pb: 12 }}>
        {autofillState === 'off' && (
          <Card elevation={0} sx={{ mx: 1.5, my: 0.75, borderRadius: 3, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}>
            <CardActionArea onClick={() => void autofill.openSettings().catch(failed)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
              <PasswordIcon />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>Login करते ही password save करें</Typography>
                <Typography variant="body2">इसके लिए Kavlo को फोन की Autofill service चुनें</Typography>
              </Box>
              <ArrowForwardIcon />
            </CardActionArea>
          </Card>
        )}
        {inbox.length > 0 && (
          <>
            <Typography variant="subtitle2" sx={{ px: 2.5, pt: 1.5, pb: 0.5, color: 'text.secondary' }}>
              {'नए save हुए passwords — दबाकर रखें, फिर "Move to…"'}
            </Typography>
            {inbox.map((entry) => (
              <VaultEntryTile
                key={entry.id}
                entry={entry}
                vaultSession={vaultSession}
                onTap={() => void entryMenu(entry)}
                onLongPress={() => void entryMenu(entry)}
              />
            ))}
            <Divider sx={{ my: 1.5, mx: 2 }} />
          </>
        )}
        {profiles.length === 0 && <CentredText icon={<PersonAddIcon />}>{'"नया Profile" से अपना, परिवार या company का profile बनाएं।'}</CentredText>}
        {profiles.map((profile, index) => (
          <Card key={profile.id} elevation={0} sx={{ mx: 1.5, my: 0.75, borderRadius: 3, bgcolor: 'background.paper', boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
            <ListItem
              disablePadding
              secondaryAction={
                <>
                  <Tooltip title="Rename">
                    <IconButton aria-label={`Rename ${profile.name}`} onClick={() => void editProfile(profile)}>
                      <EditIcon />
                    </IconButton>
                  </Tooltip>
                  {profiles.length > 1 && (
                    <Tooltip title={profileOptionsLabel(profile)}>
                      <IconButton edge="end" aria-label={profileOptionsLabel(profile)} onClick={(event) => setProfileMenu({ at: event.currentTarget, index })}>
                        <MoreVertIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                </>
              }
              sx={{ '& .MuiListItemSecondaryAction-root': { display: 'flex' } }}
            >
              <ListItemButton
                onClick={() => void push(() => <VaultEntriesScreen repo={repo} notifier={notifier} vaultSession={vaultSession} entity={profile} />)}
                // Room for both buttons beside the name.
                sx={{ py: 1.25, ...(profiles.length > 1 ? { pr: 13 } : {}) }}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>{profile.isPersonal ? <PersonIcon /> : <ApartmentIcon />}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={profile.name}
                  secondary={`${profile.entries} passwords`}
                  slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            </ListItem>
          </Card>
        ))}
        {profileMenu && (
          <Menu anchorEl={profileMenu.at} open onClose={() => setProfileMenu(undefined)}>
            {profileMenu.index > 0 && <MenuItem onClick={() => void moveProfile(profiles[profileMenu.index]!, -1)}>{moveUpItem}</MenuItem>}
            {profileMenu.index < profiles.length - 1 && <MenuItem onClick={() => void moveProfile(profiles[profileMenu.index]!, 1)}>{moveDownItem}</MenuItem>}
          </Menu>
        )}
      </Box>
    );
  }

  // The new-profile button and the file inputs lie beside the Scaffold, not in its body, so they
  // do not depend on the load or the search. The inputs have to stay mounted: `chooseFile` clicks
  // them after the menu has closed, and the picked file comes back through them later.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Scaffold
        appBar={
          <PageBar
            title={vaultTitle}
            actions={
              <>
                <BarAction label="Lock" icon={<LockIcon />} onClick={lock} />
                <IconButton edge="end" aria-label="More" onClick={(event) => void openMenu(event.currentTarget)}>
                  <MoreVertIcon />
                </IconButton>
                <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
                  <MenuItem
                    onClick={() => {
                      // Each item closes the menu before it starts its action, so the menu does
                      // not stay open over the dialog or page that follows.
                      setMenuAt(null);
                      void changeMasterPassword();
                    }}
                  >
                    Master Password बदलें
                  </MenuItem>
                  {screenLockOn !== undefined && (
                    <MenuItem
                      onClick={() => {
                        // The item's text and the branch taken in `switchScreenLock` come from the
                        // same `screenLockOn`, so the item does what it says.
                        setMenuAt(null);
                        void switchScreenLock();
                      }}
                    >
                      {screenLockOn ? turnOffItem : turnOnItem}
                    </MenuItem>
                  )}
                  <MenuItem
                    onClick={() => {
                      setMenuAt(null);
                      // An entry opened from the check goes through `push` too, so its page comes
                      // on top of the check, and the home data is read again after each of the two
                      // is left.
                      void push(() => <SecurityCheckScreen repo={repo} vaultSession={vaultSession} onOpen={openEntry} />);
                    }}
                  >
                    {securityCheckTitle}
                  </MenuItem>
                  <MenuItem
                    onClick={() => {
                      setMenuAt(null);
                      void editSettings();
                    }}
                  >
                    {vaultSettingsTitle}
                  </MenuItem>
                  {(
                    [
                      [csvImportItem, csvInput],
                      [kdbxImportItem, kdbxInput],
                    ] as const
                  ).map(([item, input]) => (
                    <MenuItem
                      key={item}
                      onClick={() => {
                        // The two import items differ only in the input they click; the input that
                        // then reports a file decides whether it is read as CSV or as KDBX.
                        setMenuAt(null);
                        void chooseFile(input);
                      }}
                    >
                      {item}
                    </MenuItem>
                  ))}
                  {(['kdbx', 'csv'] as const).map((kind) => (
                    <MenuItem
                      key={kind}
                      onClick={() => {
                        setMenuAt(null);
                        void exportVault(kind);
                      }}
                    >
                      {exportItems[kind]}
                    </MenuItem>
                  ))}
                  <MenuItem
                    onClick={() => {
                      setMenuAt(null);
                      void showAutofillLog();
                    }}
                  >
                    Autofill जांच
                  </MenuItem>
                </Menu>
              </>
            }
            below={
              <Box sx={{ px: 2, pb: 1.25 }}>
                <VaultSearchField value={query} onChange={search} onBar />
              </Box>
            }
          />
        }
      >
        <SettledBody settled={data}>{(shown) => (query.trim() !== '' ? searchResults(shown) : home(shown))}</SettledBody>
      </Scaffold>
      <SectionFab icon={<PersonAddIcon />} label="नया Profile" onClick={() => void editProfile()} />
      <FileInput input={csvInput} accept=".csv" onFile={(file) => void importCsv(file)} />
      <FileInput input={kdbxInput} accept=".kdbx" onFile={(file) => void importKdbx(file)} />
    </Box>
  );
}
