/*
 * Exercises the app lock at two levels: a lock screen over store keys that need the right secret,
 * and the gate that covers the app's content while locked. The prompt and the lifecycle are fakes
 * that the tests drive by hand: wait until credential.prompting is true, answer it, then send
 * paused to lock and resumed to come back. The gate's content is either a single text field or
 * real page navigation, where the browser's history state shows whether a back got through.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { AppPages } from '../app_pages';
import { useMessageBar } from '../navigation/message_bar';
import { useNavigator } from '../navigation/navigator';
import { FakeDeviceCredential } from '../platform/device_credential_fake';
import { FakeLifecycle } from '../platform/lifecycle_fake';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { databaseKeyEntry } from '../platform/secure_store';
import { VaultRepo } from '../data/vault';
import { openTestDatabase } from '../db/test_database';
import { DeviceAppLock } from '../security/app_lock';
import { StoreKeys } from '../security/store_keys';
import { AppGate } from './app_lock_gate';
import { LockScreen } from './lock_screen';

describe('DeviceAppLock over store keys tied to the screen lock', () => {
  it('asks for the master password when the secret does not open the keys, and forgets the credential after it', async () => {
    const test = await openTestDatabase('app-lock-keys');
    try {
      const inner = new FakeSecureStore({ [databaseKeyEntry]: 'x'.repeat(64) });
      const before = new StoreKeys(inner, [databaseKeyEntry]);
      // Ties the stored entry to a secret of 32 bytes of 1, which the later authenticator does not
      // give.
      await before.openWithScreenLock(new Uint8Array(32).fill(1));
      // The callback binds the same keys to the vault as it is set up. Without it the master
      // password could not open them further down.
      const vault = new VaultRepo(test.provider, 1000, undefined, (session, settings) => before.bindToVault(session, settings));
      (await vault.setUp('मेरा पासवर्ड 1')).close();

      // A new authenticator: confirmed, but with another secret.
      const credential = new FakeDeviceCredential();
      credential.secret = new Uint8Array(32).fill(2);
      // A second StoreKeys over the same inner store acts as a new start of the app: it finds what
      // was stored, but has nothing of the first one's memory.
      const lock = new DeviceAppLock(credential, new StoreKeys(inner, [databaseKeyEntry]));
      // The entry loads lazily; its first transform here can outlast a find's wait.
      await import('./master_password_entry');
      render(<LockScreen lock={lock} lifecycle={new FakeLifecycle()} onUnlocked={() => undefined} />);
      await waitFor(() => expect(credential.prompting).toBe(true));
      act(() => credential.answer(true));
      // The confirmed prompt is not enough: bytes of 2 do not open keys tied to bytes of 1, so the
      // screen turns to the password.
      const field = await screen.findByLabelText('Master Password');
      expect(await lock.needsMasterPassword()).toBe(true);

      fireEvent.change(field, { target: { value: 'गलत पासवर्ड 1' } });
      fireEvent.click(screen.getByRole('button', { name: 'Master Password से खोलें' }));
      expect(await screen.findByText('गलत Master Password')).toBeInTheDocument();
      // A wrong password must not cost the user the credential; it is forgotten only once the
      // right password has opened the keys.
      expect(credential.forgotten).toBe(0);
      // Not awaited here, because the call stays pending until the prompt for the new credential
      // is answered below.
      const unlocking = lock.unlockWithMasterPassword('मेरा पासवर्ड 1');
      // The new credential is made at once, and its secret opens the next start.
      await waitFor(() => expect(credential.prompting).toBe(true));
      expect(credential.forgotten).toBe(1);
      // Changed while the prompt is open, so this prompt gives bytes of 3. The next start opens
      // with exactly those, which shows that the keys were tied anew.
      credential.secret = new Uint8Array(32).fill(3);
      act(() => credential.answer(true));
      expect(await unlocking).toBe(true);
      expect(await lock.needsMasterPassword()).toBe(false);
      const nextStart = new StoreKeys(inner, [databaseKeyEntry]);
      expect(await nextStart.openWithScreenLock(new Uint8Array(32).fill(3))).toBe(true);
      // The original 64 characters come back: what protects the key has changed, the key itself
      // has not.
      expect(await nextStart.read(databaseKeyEntry)).toBe('x'.repeat(64));
    } finally {
      await test.close();
    }
  });
});

/**
 * The text lives in component state, so it would be lost if the lock unmounted the content.
 */
function Content(): ReactNode {
  const [typed, setTyped] = useState('');
  return <input aria-label="note" value={typed} onChange={(e) => setTyped(e.target.value)} />;
}

const secret = 'गुप्त बात';

/** A home page that opens what a test leaves open under the lock: a page, a dialog, a notice. */
function Home(): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  return (
    <>
      <button onClick={() => void nav.push(<Content />)}>page</button>
      <button onClick={() => void nav.showDialog(() => <p>{`dialog: ${secret}`}</p>)}>dialog</button>
      <button onClick={() => bar.show(`notice: ${secret}`)}>notice</button>
      <button onClick={() => void nav.showDialog(() => <p>later</p>)}>later</button>
    </>
  );
}

/**
 * Going back finishes later and is announced by popstate, so the listener is set before the call
 * and the promise resolves at that event.
 */
function backArrived(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
}

describe('AppGate', () => {
  // This lock is given no store keys, so a confirmed prompt alone opens it. Rendering raises the
  // first prompt by itself, which is why the tests begin by waiting for it.
  function setUp(busy = () => false, content: ReactNode = <Content />) {
    const credential = new FakeDeviceCredential();
    const lifecycle = new FakeLifecycle();
    const lock = new DeviceAppLock(credential);
    render(
      <AppGate lock={lock} isBusy={busy} lifecycle={lifecycle}>
        {content}
      </AppGate>,
    );
    return { credential, lifecycle, lock };
  }

  // For a gate that was locked by a pause; the first unlock needs no resumed. Waiting until the
  // button is gone keeps the checks that follow from running while the lock is still shown.
  async function unlock(credential: FakeDeviceCredential, lifecycle: FakeLifecycle) {
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(true));
    await waitFor(() => expect(screen.queryByText('Unlock')).toBeNull());
  }

  it('takes the content out of focus and the accessibility tree while locked, and gives focus back', async () => {
    const { credential, lifecycle } = setUp();
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(true));
    const note = await screen.findByLabelText('note');
    act(() => note.focus());

    act(() => lifecycle.set('paused'));
    const unlockButton = screen.getByRole('button', { name: 'Unlock' });
    expect(unlockButton).toHaveFocus();
    // The lock's own button must not sit inside anything made inert or hidden, or the user could
    // not reach the way out.
    expect(unlockButton.closest('[inert], [aria-hidden="true"]')).toBeNull();
    expect(note.closest('[inert][aria-hidden="true"]')).not.toBeNull();
    // A query by role skips what is hidden from the accessibility tree, so it finds nothing
    // although the note is still in the document.
    expect(screen.queryByRole('textbox', { name: 'note' })).toBeNull();

    await unlock(credential, lifecycle);
    expect(note).toHaveFocus();
    // Nothing may stay marked after unlocking, or part of the page would remain dead to keyboard
    // and screen reader.
    expect(document.querySelectorAll('[inert], [aria-hidden="true"]')).toHaveLength(0);
  });

  it('keeps open dialogs and notices out of reach and holds the back while locked', async () => {
    const { credential, lifecycle } = setUp(undefined, <AppPages home={<Home />} />);
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(true));
    fireEvent.click(await screen.findByText('page'));
    fireEvent.click(screen.getByText('notice'));
    fireEvent.click(screen.getByText('dialog'));
    const dialog = await screen.findByText(`dialog: ${secret}`);
    const notice = screen.getByText(`notice: ${secret}`);
    // The page and the dialog count one step each; the notice adds none.
    expect(window.history.state).toEqual({ kavloDepth: 2 });

    act(() => lifecycle.set('paused'));
    expect(dialog.closest('[inert]')).not.toBeNull();
    expect(notice.closest('[inert][aria-hidden="true"]')).not.toBeNull();
    // The back reaches no route: the dialog and the page stay, and so does their history entry.
    await act(backArrived);
    // A back that got through to the routes would have left a depth of 1.
    expect(window.history.state).toEqual({ kavloDepth: 2 });
    expect(screen.getByLabelText('note')).toBeInTheDocument();
    // A dialog that the content opens while locked is out of reach as well.
    fireEvent.click(screen.getByText('later'));
    // The selector picks the dialog's paragraph, since the button that opens it carries the same
    // text. Events fired by the test reach the button even though it is inert.
    expect((await screen.findByText('later', { selector: 'p' })).closest('[inert]')).not.toBeNull();

    await unlock(credential, lifecycle);
    // The dialog on top hides the one below from a screen reader, as it does without the lock.
    expect(screen.getByRole('dialog')).toHaveTextContent('later');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    // With the lock gone a back works again and takes off only the top dialog, so the depth
    // returns to 2 for the page and the first dialog.
    await act(backArrived);
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent(`dialog: ${secret}`));
    expect(window.history.state).toEqual({ kavloDepth: 2 });
  });

  it('builds the content only after the first unlock and keeps it alive under the lock', async () => {
    const { credential, lifecycle } = setUp();
    expect(screen.queryByLabelText('note')).toBeNull();
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(true));
    fireEvent.change(await screen.findByLabelText('note'), { target: { value: 'आधा लिखा' } });

    act(() => lifecycle.set('paused'));
    expect(screen.getByText('Unlock')).toBeInTheDocument();
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(true));
    await waitFor(() => expect(screen.queryByText('Unlock')).toBeNull());
    // The same text after a full lock and unlock shows that the field was covered, not built
    // again.
    expect(screen.getByLabelText('note')).toHaveValue('आधा लिखा');
  });

  it('does not lock while its own prompt or a system screen it started is in front', async () => {
    let busy = false;
    // Passed as a function over the variable, so the gate sees the value at the moment of each
    // pause.
    const { credential, lifecycle, lock } = setUp(() => busy);
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(true));
    await screen.findByLabelText('note');

    // A prompt of the app's own, as the Document Vault asks, may take the app to the background.
    const asked = lock.unlock({ reason: 'again' });
    await waitFor(() => expect(credential.prompting).toBe(true));
    // The busy flag is still false here, so it is the lock's own open prompt that keeps this pause
    // from locking.
    act(() => lifecycle.set('paused'));
    act(() => credential.answer(true));
    expect(await asked).toBe('success');
    expect(screen.queryByText('Unlock')).toBeNull();

    busy = true;
    act(() => lifecycle.set('paused'));
    expect(screen.queryByText('Unlock')).toBeNull();
    busy = false;
    // The same event as before with only the flag changed, so the flag alone made the difference.
    act(() => lifecycle.set('paused'));
    expect(screen.getByText('Unlock')).toBeInTheDocument();
  });

  it('shows the failure message after a cancelled prompt and prompts by itself only once', async () => {
    const { credential, lifecycle } = setUp();
    await waitFor(() => expect(credential.prompting).toBe(true));
    act(() => credential.answer(false));
    await screen.findByText('अनलॉक नहीं हुआ। दोबारा कोशिश करें।');
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    // The gate was never opened, so coming back to the front is no new lock and raises no second
    // prompt; only the button does.
    expect(credential.prompting).toBe(false);
    fireEvent.click(screen.getByText('Unlock'));
    await waitFor(() => expect(credential.prompting).toBe(true));
    // One reason for each prompt: the automatic one and the one from the button.
    expect(credential.reasons).toHaveLength(2);
  });
});
