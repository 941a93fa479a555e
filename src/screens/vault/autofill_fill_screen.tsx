import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { VaultEntry, VaultRepo, VaultSession } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import type { StoreKeys } from '../../security/store_keys';
import type { DeviceAutofillBridge, DeviceAutofillFill, FillRequest } from '../../services/autofill_bridge';
import { CentredText, errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { MasterPasswordForm, type VaultUnlocking } from './master_password_form';
import { VaultEntryTile } from './vault_entry_tile';
import { VaultSearchField } from './vault_search_field';

interface Started {
  /** None when no login form asked to be filled. */
  readonly request: FillRequest | undefined;
  readonly setUp: boolean;
}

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

  function choice(request: FillRequest, from: VaultSession, kept: readonly VaultEntry[]): ReactNode {
    const { site, label } = request;
    const matches = kept.filter((entry) => entry.url === site);
    const shown = matches.length > 0 ? matches : kept.filter((entry) => matchesSearch(entry, query));
    return (
      <Box sx={{ pb: 4 }}>
        <Typography component="h2" sx={{ px: 2.5, pt: 2.5, pb: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {matches.length > 0 ? `${label} के लिए कौन सा login भरें?` : `${label} का कोई login save नहीं है। कोई और चुनें:`}
        </Typography>
        {matches.length === 0 && (
          <Box sx={{ px: 2, pb: 1 }}>
            <VaultSearchField value={query} onChange={setQuery} />
          </Box>
        )}
        {shown.map((entry) => (
          <VaultEntryTile key={entry.id} entry={entry} vaultSession={from} onTap={() => void fillWith(from, entry)} />
        ))}
      </Box>
    );
  }

  return (
    <Scaffold
      appBar={<PageBar title="Kavlo से भरें" leading={<BarAction label="Cancel" icon={<CloseIcon />} edge="start" onClick={() => void fill.cancel().catch(failed)} />} />}
    >
      <SettledBody settled={started}>
        {({ request, setUp }) => {
          if (!request) return <CentredText>भरने के लिए कोई login form नहीं मिला।</CentredText>;
          if (!setUp) return <CentredText>Password Vault अभी बना नहीं है। पहले Kavlo खोलकर Master Password बनाएं।</CentredText>;
          if (!vaultSession) return <MasterPasswordForm repo={unlocking} create={false} onUnlocked={unlockedWith} />;
          return <SettledBody settled={entries}>{(kept) => choice(request, vaultSession, kept)}</SettledBody>;
        }}
      </SettledBody>
    </Scaffold>
  );
}
