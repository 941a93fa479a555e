import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import type { VaultEntry, VaultRepo, VaultSession } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import type { StoreKeys } from '../../security/store_keys';
import type { DeviceAutofillBridge, DeviceAutofillFill, FillRequest } from '../../services/autofill_bridge';
import { CentredSpinner, CentredText, errorText } from '../../widgets/centred';
import { Scaffold } from '../../widgets/scaffold';
import { useLoad } from '../../widgets/pending';
import { MasterPasswordForm, type VaultUnlocking } from './master_password_form';
import { VaultEntryTile } from './vault_entry_tile';

interface Started {
  /** None when no login form asked to be filled. */
  readonly request: FillRequest | undefined;
  readonly setUp: boolean;
}

const searchHint = 'Service / username ढूंढें';

/** Whether the entry's name or user name contains the search text, without regard to case. */
function matchesSearch(entry: VaultEntry, query: string): boolean {
  return `${entry.serviceName}\n${entry.username ?? ''}`.toLowerCase().includes(query.trim().toLowerCase());
}

/**
 * The screen the phone's autofill service starts to fill another app's login form: it unlocks
 * the vault, offers the entries of the requesting site (or all, to search) and answers with the
 * chosen user name and password, or cancels. It has no app lock of its own: the master password
 * guards the vault here.
 */
export function AutofillFillScreen({
  repo,
  autofill,
  fill,
  storeKeys,
}: {
  repo: VaultRepo;
  autofill: DeviceAutofillBridge;
  fill: DeviceAutofillFill;
  /** The store's keys, which may be tied to the screen lock: here, without the app lock, the master password opens them. */
  storeKeys?: Pick<StoreKeys, 'locked' | 'openWithMasterPassword'>;
}): ReactNode {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [started, loadStarted] = useLoad<Started>();
  const [entries, loadEntries] = useLoad<VaultEntry[]>();
  const [vaultSession, setVaultSession] = useState<VaultSession>();
  const session = useRef<VaultSession | undefined>(undefined);
  const [query, setQuery] = useState('');

  // Keys that wait for the master password belong to a store with a vault.
  useEffect(
    () => loadStarted(async () => ({ request: await fill.request(), setUp: (await storeKeys?.locked()) === true || (await repo.isSetUp()) })),
    [loadStarted, fill, repo, storeKeys],
  );
  const unlocking = useMemo<VaultUnlocking>(
    () => ({
      setUp: (password) => repo.setUp(password),
      unlock: async (password) =>
        (await storeKeys?.locked()) === true && !(await storeKeys?.openWithMasterPassword(password)) ? undefined : repo.unlock(password),
    }),
    [repo, storeKeys],
  );
  useEffect(
    () => () => {
      session.current?.close();
      session.current = undefined;
    },
    [],
  );

  const failed = (error: unknown) => {
    if (stillShown()) bar.show(errorText(error));
  };

  async function fillWith(from: VaultSession, entry: VaultEntry): Promise<void> {
    const password = await from.decrypt(entry.passwordEnc);
    if (password === undefined) return;
    await fill.fill(entry.username ?? '', password).catch(failed);
  }

  /** Takes in fresh captures, then the entries that have a password; one exact match is filled at once. */
  async function load(from: VaultSession, site: string): Promise<VaultEntry[]> {
    try {
      const logins = await autofill.inbox();
      if (logins.length > 0) {
        await repo.importCaptured(from, logins);
        await autofill.removeFromInbox(logins.map((login) => login.id));
      }
    } catch {
      // The captures stay in the phone-side inbox for the next unlock.
    }
    const kept = (await repo.entries()).filter((entry) => entry.passwordEnc !== null);
    const matches = kept.filter((entry) => entry.url === site);
    if (matches.length === 1) await fillWith(from, matches[0]!);
    return kept;
  }

  function unlockedWith(unlocked: VaultSession): void {
    if (session.current !== unlocked) session.current?.close();
    session.current = unlocked;
    setVaultSession(unlocked);
    const site = started.state === 'done' ? started.value.request?.site : undefined;
    if (site !== undefined) loadEntries(() => load(unlocked, site));
  }

  let body: ReactNode;
  if (started.state === 'error') body = <CentredText>{started.message}</CentredText>;
  else if (started.state === 'loading') body = <CentredSpinner />;
  else if (!started.value.request) body = <CentredText>भरने के लिए कोई login form नहीं मिला।</CentredText>;
  else if (!started.value.setUp) body = <CentredText>Password Vault अभी बना नहीं है। पहले Kavlo खोलकर Master Password बनाएं।</CentredText>;
  else if (!vaultSession) body = <MasterPasswordForm repo={unlocking} create={false} onUnlocked={unlockedWith} />;
  else if (entries.state === 'loading') body = <CentredSpinner />;
  else if (entries.state === 'error') body = <CentredText>{entries.message}</CentredText>;
  else {
    const { site, label } = started.value.request;
    const matches = entries.value.filter((entry) => entry.url === site);
    const shown = matches.length > 0 ? matches : entries.value.filter((entry) => matchesSearch(entry, query));
    body = (
      <Box sx={{ pb: 4 }}>
        <Typography component="h2" sx={{ px: 2.5, pt: 2.5, pb: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {matches.length > 0 ? `${label} के लिए कौन सा login भरें?` : `${label} का कोई login save नहीं है। कोई और चुनें:`}
        </Typography>
        {matches.length === 0 && (
          <Box sx={{ px: 2, pb: 1 }}>
            <TextField
              fullWidth
              size="small"
              value={query}
              placeholder={searchHint}
              onChange={(event) => setQuery(event.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': searchHint, enterKeyHint: 'search', autoCapitalize: 'none', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  sx: { borderRadius: 7 },
                },
              }}
            />
          </Box>
        )}
        {shown.map((entry) => (
          <VaultEntryTile key={entry.id} entry={entry} vaultSession={vaultSession} onTap={() => void fillWith(vaultSession, entry)} />
        ))}
      </Box>
    );
  }

  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar sx={{ gap: 0.5 }}>
            <Tooltip title="Cancel">
              <IconButton edge="start" aria-label="Cancel" onClick={() => void fill.cancel().catch(failed)}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
            <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 600 }}>
              Kavlo से भरें
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      {body}
    </Scaffold>
  );
}
