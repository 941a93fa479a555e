import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { holdBack } from '../navigation/history_sync';
import type { AppLifecycle } from '../platform/lifecycle';
import type { DeviceAppLock } from '../security/app_lock';
import { LockScreen } from './lock_screen';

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
