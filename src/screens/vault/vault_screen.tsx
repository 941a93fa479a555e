import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import type { VaultRepo, VaultSession } from '../../data/vault';
import { defaultVaultPreferences, type VaultPreferences } from '../../data/vault_preferences';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { SystemScreens } from '../../services/system_screens';
import type { AutofillState, DeviceAutofillBridge } from '../../services/autofill_bridge';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { errorMessage } from '../../util/error_message';
import { errorText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { MasterPasswordForm } from './master_password_form';
import { NewMasterPasswordDialog } from './new_master_password_dialog';
import { UnlockedVault, loadVault, vaultTitle, type VaultData } from './unlocked_vault';
import { VaultRoutes, useVaultNavigator } from './vault_routes';
import { secretClipboard } from './secret_clipboard';
import { dueMessage, notOpenedMessage, screenLockButton, vaultUnlockReason, type VaultScreenLock } from './vault_screen_lock';

export interface VaultScreenProps {
  repo: VaultRepo;
  notifier: LocalReminderNotifier;
  autofill: DeviceAutofillBridge;
  /** The vault locks when the app goes to the background. */
  lifecycle: AppLifecycle;
  /** A file chooser opened for an import moves the app to the background without leaving the vault. */
  systemScreens: SystemScreens;
  /** Run after every unlock, without waiting for it; its failures are its own. */
  onUnlocked: (vaultSession: VaultSession) => Promise<void>;
  /** The recovery key deposited with the escrow; without it there is no way back from a forgotten password. */
  fetchRecoveryKey?: () => Promise<Uint8Array | undefined>;
  /** The phone's screen lock, which can open the vault once the user turned that on. */
  screenLock?: VaultScreenLock;
}

/** How the screen lock stands for the locked vault. */
type ScreenLockWay = 'opens' | 'due' | 'off';

interface Unlocked {
  /** Each unlock shows a fresh view: no search text or list of an earlier one. */
  readonly serial: number;
  readonly vaultSession: VaultSession;
  readonly firstLoad: Promise<VaultData>;
}

/**
 * The password vault: the master-password form while locked, the profiles and the inbox of
 * captured logins once unlocked. It owns the one session of the app and locks it again on the
 * lock button, when the app goes to the background and when it closes, after closing every
 * page and dialog opened above it.
 */
export function VaultScreen({ repo, notifier, autofill, lifecycle, systemScreens, onUnlocked, fetchRecoveryKey, screenLock }: VaultScreenProps): ReactNode {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [routes] = useState(() => new VaultRoutes());
  const vaultNav = useVaultNavigator(routes);
  const [setUp, loadSetUp] = useLoad<boolean>();
  const [unlocked, setUnlocked] = useState<Unlocked>();
  const session = useRef<VaultSession | undefined>(undefined);
  const unlocks = useRef(0);
  const [autofillState, setAutofillState] = useState<AutofillState>('unsupported');
  const [screenLockWay, setScreenLockWay] = useState<ScreenLockWay>('off');
  const prompted = useRef(false);
  const tryScreenLockNow = useRef<() => Promise<void>>(undefined);

  useEffect(() => loadSetUp(() => repo.isSetUp()), [loadSetUp, repo]);
  // Looked at each time the vault shows locked: the user may have turned it on or off meanwhile.
  const locked = unlocked === undefined;
  useEffect(() => {
    if (!screenLock || !locked || setUp.state !== 'done' || !setUp.value) return;
    void (async () => {
      const way: ScreenLockWay = (await repo.screenLockOpens()) ? 'opens' : (await repo.screenLockOn()) ? 'due' : 'off';
      if (!stillShown()) return;
      setScreenLockWay(way);
      if (way === 'due') bar.show(dueMessage);
      // The vault opened from the dashboard asks the screen lock by itself; once it was open here, the button does.
      if (way === 'opens' && unlocks.current === 0 && !prompted.current) {
        prompted.current = true;
        await tryScreenLockNow.current?.();
      }
    })().catch(() => undefined);
  }, [screenLock, locked, setUp, repo, stillShown, bar]);

  const preferences = useRef<VaultPreferences>(defaultVaultPreferences);
  const pausedAt = useRef<number | undefined>(undefined);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const lock = useCallback(() => {
    clearTimeout(lockTimer.current);
    const live = session.current;
    if (!live) return;
    // Nothing may stay on screen with a session whose key is gone.
    routes.closeAll();
    live.close();
    session.current = undefined;
    setUnlocked(undefined);
    void secretClipboard.lockNow();
  }, [routes]);

  // The vault locks when the app leaves the front, at once or after the chosen delay; the app
  // lock asks the screen lock on the return either way.
  useEffect(
    () =>
      lifecycle.onChange((state) => {
        const delay = preferences.current.lockDelayMinutes * 60_000;
        if (state === 'paused') {
          if (systemScreens.inFront) return;
          if (delay === 0) {
            lock();
            return;
          }
          pausedAt.current = Date.now();
          clearTimeout(lockTimer.current);
          lockTimer.current = setTimeout(lock, delay);
          return;
        }
        void secretClipboard.resumed();
        const since = pausedAt.current;
        pausedAt.current = undefined;
        clearTimeout(lockTimer.current);
        // A timer of a page in the background may run late or not at all.
        if (since !== undefined && Date.now() - since >= delay) lock();
      }),
    [lifecycle, systemScreens, lock],
  );
  useEffect(
    () => () => {
      clearTimeout(lockTimer.current);
      session.current?.close();
      session.current = undefined;
    },
    [],
  );

  function takePreferences(chosen: VaultPreferences): void {
    preferences.current = chosen;
    secretClipboard.clearAfter = chosen.clipboardClearSeconds;
  }

  /** Takes in what the autofill service captured, then loads the list; no failure of the first part stops the second. */
  async function importThenLoad(vaultSession: VaultSession): Promise<VaultData> {
    try {
      const logins = await autofill.inbox();
      if (logins.length > 0) {
        await repo.importCaptured(vaultSession, logins);
        await autofill.removeFromInbox(logins.map((login) => login.id));
      }
      const state = await autofill.state();
      if (stillShown()) setAutofillState(state);
    } catch {
      // The captures stay in the phone-side inbox for the next unlock.
    }
    return loadVault(repo, '');
  }

  function unlockedWith(vaultSession: VaultSession): void {
    // Never two live sessions: an older one is closed, its key zeroed.
    if (session.current !== vaultSession) session.current?.close();
    session.current = vaultSession;
    loadSetUp(() => Promise.resolve(true));
    void onUnlocked(vaultSession).catch(() => undefined);
    void repo.preferences().then(takePreferences, () => undefined);
    setUnlocked({ serial: ++unlocks.current, vaultSession, firstLoad: importThenLoad(vaultSession) });
  }

  async function tryScreenLock(): Promise<void> {
    const secret = await screenLock?.secret(vaultUnlockReason);
    if (!secret || !stillShown()) return;
    let opened: VaultSession | undefined;
    try {
      opened = await repo.unlockWithScreenLock(secret);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
      return;
    }
    if (!stillShown()) {
      opened?.close();
      return;
    }
    if (opened) {
      unlockedWith(opened);
      return;
    }
    // A new credential on the phone: its secret will never open this seal.
    await repo.turnOffScreenLock().catch(() => undefined);
    if (!stillShown()) return;
    setScreenLockWay('off');
    bar.show(notOpenedMessage);
  }
  useEffect(() => {
    tryScreenLockNow.current = tryScreenLock;
  });

  async function forgot(): Promise<void> {
    if (!fetchRecoveryKey) return;
    let recoveryKey: Uint8Array | undefined;
    try {
      recoveryKey = await fetchRecoveryKey();
    } catch (error) {
      if (stillShown()) bar.show(errorMessage(error));
      return;
    }
    if (!recoveryKey || !stillShown()) return;
    try {
      const password = await vaultNav.showDialog<string>((close) => <NewMasterPasswordDialog close={close} />, { dismissible: false });
      if (password === undefined || !stillShown()) return;
      let vaultSession: VaultSession | undefined;
      try {
        vaultSession = await repo.recover(recoveryKey, password);
      } catch (error) {
        if (stillShown()) bar.show(errorText(error));
        return;
      }
      if (!vaultSession) {
        if (stillShown()) bar.show('इस Vault के लिए recovery चालू नहीं हुई थी।');
        return;
      }
      if (!stillShown()) {
        vaultSession.close();
        return;
      }
      bar.show('Master Password बदल गया।');
      unlockedWith(vaultSession);
    } finally {
      recoveryKey.fill(0);
    }
  }

  if (unlocked) {
    return (
      <UnlockedVault
        key={unlocked.serial}
        repo={repo}
        notifier={notifier}
        autofill={autofill}
        autofillState={autofillState}
        vaultSession={unlocked.vaultSession}
        firstLoad={unlocked.firstLoad}
        routes={routes}
        lock={lock}
        screenLock={screenLock}
        systemScreens={systemScreens}
        onPreferences={takePreferences}
      />
    );
  }

  return (
    <Scaffold appBar={<PageBar title={vaultTitle} />}>
      <SettledBody settled={setUp}>
        {(isSetUp) => (
          <MasterPasswordForm
            repo={repo}
            create={!isSetUp}
            onUnlocked={unlockedWith}
            onForgot={fetchRecoveryKey && (() => void forgot())}
            otherWay={
              screenLockWay === 'opens' && (
                <Button variant="outlined" startIcon={<FingerprintIcon />} sx={{ alignSelf: 'center' }} onClick={() => void tryScreenLock()}>
                  {screenLockButton}
                </Button>
              )
            }
          />
        )}
      </SettledBody>
    </Scaffold>
  );
}
