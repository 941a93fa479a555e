import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { holdBack } from '../navigation/history_sync';
import { PlatformError } from '../platform/channel';
import { notEnrolledCode, type DeviceAuthentication, type DeviceCredential } from '../platform/device_credential';
import type { StoreKeys } from './store_keys';
import type { AppLifecycle } from '../platform/lifecycle';
import { LockScreen } from '../screens/lock_screen';

/** The result of one unlock attempt. */
export type LockResult = 'success' | 'failed' | 'noDeviceLock';

export const defaultUnlockReason = 'Kavlo खोलने के लिए अपनी पहचान की पुष्टि करें';
export const reenrolReason = 'अगली बार Screen Lock से खोलने के लिए अपनी पहचान की पुष्टि करें';

/** Asks the phone's screen lock; one object for the whole app. */
export class DeviceAppLock {
  /** True while a prompt of this object is in progress. */
  authenticating = false;
  /** Whether the last confirmed prompt gave the credential's secret: keys can then be sealed under it. */
  givesSecret = false;

  constructor(
    private readonly _credential: DeviceCredential,
    /** The store's keys, which the screen lock's secret may have to open. */
    private readonly _keys?: StoreKeys,
  ) {}

  async unlock({ reason }: { reason?: string } = {}): Promise<LockResult> {
    const answer = await this._prompt(reason ?? defaultUnlockReason);
    if (answer === 'noDeviceLock') return answer;
    if (!answer.confirmed) return 'failed';
    return (await this._keys?.openWithScreenLock(answer.secret)) === false ? 'failed' : 'success';
  }

  /**
   * A prompt for the credential's secret, to seal or open a key with: the secret, or undefined
   * when the prompt was not confirmed or the device gives none.
   */
  async secret(reason: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const answer = await this._prompt(reason);
    return answer !== 'noDeviceLock' && answer.confirmed ? (answer.secret ?? undefined) : undefined;
  }

  private async _prompt(reason: string): Promise<DeviceAuthentication | 'noDeviceLock'> {
    // A second request while a prompt is up never shows a second prompt.
    if (this.authenticating) return { confirmed: false };
    this.authenticating = true;
    try {
      if (!(await this._credential.canAuthenticate())) return 'noDeviceLock';
      const answer = await this._credential.authenticate(reason);
      if (answer.confirmed) this.givesSecret = answer.secret !== null;
      return answer;
    } catch (error) {
      if (error instanceof PlatformError) return error.code === notEnrolledCode ? 'noDeviceLock' : { confirmed: false };
      throw error;
    } finally {
      this.authenticating = false;
    }
  }

  /** Whether only the master password can open the store now: its keys are tied to a credential that did not open them. */
  async needsMasterPassword(): Promise<boolean> {
    return (await this._keys?.locked()) ?? false;
  }

  /** Opens the store with the master password, in place of the screen lock; false for a wrong one. */
  async unlockWithMasterPassword(password: string): Promise<boolean> {
    const keys = this._keys;
    if (!keys || !(await keys.openWithMasterPassword(password))) return false;
    // The credential may be gone: one prompt now makes a new one, whose secret then seals the
    // keys, so that the next start opens by the screen lock again. Cancelled, the next prompt does it.
    await this._credential.forgetCredential();
    this.authenticating = true;
    try {
      const answer = await this._credential.authenticate(reenrolReason);
      if (answer.confirmed) await keys.openWithScreenLock(answer.secret);
    } catch {
      // The store is open; only the new credential waits for another prompt.
    } finally {
      this.authenticating = false;
    }
    return true;
  }
}

export interface AppGateProps {
  lock: DeviceAppLock;
  /** Whether a system screen started by the app itself (picker, camera, microphone) is in front. */
  isBusy: () => boolean;
  lifecycle: AppLifecycle;
  children: ReactNode;
}

/** Keeps Tab and Shift+Tab going round the elements of `event.currentTarget`. */
function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const tabbable = [...event.currentTarget.querySelectorAll<HTMLElement>('button, [href], input, [tabindex]')].filter(
    (e) => e.tabIndex >= 0 && !e.hasAttribute('disabled'),
  );
  const first = tabbable.at(0);
  const last = tabbable.at(-1);
  if (!first || !last) return;
  const [edge, wrapTo] = event.shiftKey ? [first, last] : [last, first];
  if (document.activeElement === edge) {
    event.preventDefault();
    wrapTo.focus();
  }
}

/**
 * Puts focus back on `element`. A prompt in front that keeps focus until it is gone (the demo
 * device's screen lock is a dialog of the page) gets it first; focus follows once it has left
 * the page. Returns what stops the waiting.
 */
function restoreFocus(element: HTMLElement): () => void {
  element.focus({ preventScroll: true });
  const holder = document.activeElement;
  if (!holder || holder === element || holder === document.body) return () => undefined;
  const observer = new MutationObserver(() => {
    if (holder.isConnected) return;
    observer.disconnect();
    const now = document.activeElement;
    if (element.isConnected && (!now || now === document.body)) element.focus({ preventScroll: true });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Shows the lock screen until the user has been recognised, and again each time the app comes
 * back from the background. The content is not built before the first unlock; after it, the
 * content stays alive under the lock screen with its open screens and unsaved input.
 *
 * Under the lock the content is inert (no focus, no input, not in the accessibility tree), and so
 * is everything else the page holds (the dialogs, sheets and menus that overlays put at the end
 * of the body); the lock screen itself sits apart at the end of the body, where an open dialog's
 * hiding of its siblings does not reach it. A back is held, and focus goes back where it was
 * after the unlock.
 */
export function AppGate({ lock, isBusy, lifecycle, children }: AppGateProps): ReactNode {
  const [unlocked, setUnlocked] = useState(false);
  const [everUnlocked, setEverUnlocked] = useState(false);
  // Each lock screen put on top is a new one: its own automatic prompt and no message.
  const [lockScreenKey, setLockScreenKey] = useState(0);
  const isUnlocked = useRef(false);
  const busy = useRef(isBusy);
  const contentRoot = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLDivElement>(null);
  const focusBeforeLock = useRef<Element | null>(null);
  const stopRestoringFocus = useRef<() => void>(undefined);
  useEffect(() => {
    busy.current = isBusy;
  });
  useEffect(() => () => stopRestoringFocus.current?.(), []);

  useEffect(
    () =>
      lifecycle.onChange((state) => {
        // The prompt itself, or a picker the app started, can move the app to the background.
        if (state !== 'paused' || lock.authenticating || busy.current() || !isUnlocked.current) return;
        isUnlocked.current = false;
        focusBeforeLock.current = document.activeElement;
        setUnlocked(false);
        setLockScreenKey((k) => k + 1);
      }),
    [lifecycle, lock],
  );

  const covering = everUnlocked && !unlocked;
  useLayoutEffect(() => {
    const content = contentRoot.current;
    if (!covering || !content) return undefined;
    stopRestoringFocus.current?.();
    const others = [...document.body.children].filter((e) => e !== cover.current && !e.hasAttribute('inert'));
    for (const e of others) e.setAttribute('inert', '');
    // What the content opens while locked (a dialog after a wait) is kept out of reach too; what
    // comes while the lock's own prompt is up is that prompt.
    const later = new MutationObserver((records) => {
      if (lock.authenticating) return;
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof Element) || node === cover.current) continue;
        node.setAttribute('inert', '');
        others.push(node);
      }
    });
    later.observe(document.body, { childList: true });
    content.setAttribute('inert', '');
    content.setAttribute('aria-hidden', 'true');
    const releaseBack = holdBack(window);
    return () => {
      releaseBack();
      later.disconnect();
      content.removeAttribute('inert');
      content.removeAttribute('aria-hidden');
      for (const e of others) e.removeAttribute('inert');
      const before = focusBeforeLock.current;
      focusBeforeLock.current = null;
      if (before instanceof HTMLElement && before.isConnected) stopRestoringFocus.current = restoreFocus(before);
    };
  }, [covering, lock]);

  const lockScreen = (
    <LockScreen
      key={lockScreenKey}
      lock={lock}
      lifecycle={lifecycle}
      onUnlocked={() => {
        isUnlocked.current = true;
        setUnlocked(true);
        setEverUnlocked(true);
      }}
    />
  );
  if (!everUnlocked) return lockScreen;
  return (
    <>
      <div ref={contentRoot}>{children}</div>
      {covering &&
        createPortal(
          <Box ref={cover} onKeyDown={keepTabInside} sx={{ position: 'fixed', inset: 0, zIndex: 1500 }}>
            {lockScreen}
          </Box>,
          document.body,
        )}
    </>
  );
}
