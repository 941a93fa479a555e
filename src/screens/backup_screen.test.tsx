import { Blob as NodeBlob } from 'node:buffer';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarHost } from '../navigation/message_bar';
import { NavigatorRoot, useNavigator } from '../navigation/navigator';
import { fillPhone, masterPassword, newPhone, phoneState, startBackupServers, type BackupServers, type TestPhone } from '../services/backup_test_phone';
import { appTheme } from '../theme';
import { showDateTime } from '../util/format';
import { BackupScreen } from './backup_screen';

// Every step runs on the real encrypted engine and the Drive emulator.
configure({ asyncUtilTimeout: 15_000 });

// The phone side runs in Node here. jsdom brings a Blob that Node's fetch cannot send and typed
// arrays of its own realm, which the arrays that Node's structuredClone and WebCrypto make are
// not instances of; a browser has one realm. So this file uses Node's, as the page would its own.
const jsdomGlobals = { Blob: globalThis.Blob, Uint8Array: globalThis.Uint8Array, ArrayBuffer: globalThis.ArrayBuffer };
beforeAll(() => {
  Object.assign(globalThis, {
    Blob: NodeBlob,
    Uint8Array: structuredClone(new Uint8Array()).constructor,
    ArrayBuffer: structuredClone(new ArrayBuffer(0)).constructor,
  });
});
afterAll(() => {
  Object.assign(globalThis, jsdomGlobals);
});

let servers: BackupServers;
const phones: TestPhone[] = [];
const phone = async (options?: Parameters<typeof newPhone>[1]) => {
  const made = await newPhone(servers, options);
  phones.push(made);
  return made;
};

beforeEach(async () => {
  servers = await startBackupServers();
});
afterEach(async () => {
  for (const made of phones.splice(0)) await made.close();
  await servers.close();
});

function Home({ target }: { target: TestPhone }): ReactNode {
  const nav = useNavigator();
  return (
    <Button onClick={() => void nav.push(<BackupScreen backup={target.backup} escrow={target.escrow} vault={target.vault} />)}>Open backup</Button>
  );
}

/** The backup screen of the phone, opened from a home page as the dashboard opens it. */
async function show(target: TestPhone): Promise<void> {
  render(
    <ThemeProvider theme={appTheme()}>
      <MessageBarHost>
        <NavigatorRoot home={<Home target={target} />} />
      </MessageBarHost>
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open backup' }));
  await screen.findByRole('heading', { name: 'Backup' });
}

const backUpButton = () => screen.getByRole('button', { name: /अभी backup लें/ });
const restoreButton = () => screen.getByRole('button', { name: 'Backup से restore करें' });
/** The explanation as the queries see it, runs of spaces collapsed (the address may be empty). */
const explanation = (email: string) =>
  `Backup ${email} के Google Drive में जाता है, दिन में एक बार (शाम 8 बजे के बाद app खुलने पर)। वह Master Password से lock रहता है; उसके बिना कोई उसे नहीं पढ़ सकता।`.replace(/ +/g, ' ');

async function expectIdle(): Promise<void> {
  await waitFor(() => expect(restoreButton()).toBeEnabled());
  expect(backUpButton()).toBeEnabled();
}

/** A backup of a phone with data in every section, in the demo account. */
async function backedUpPhone(): Promise<TestPhone> {
  const a = await phone();
  await fillPhone(a);
  await a.backup.backUpNow();
  return a;
}

/** Opens the restore from the screen up to the password dialog. */
async function askForPassword(): Promise<HTMLElement> {
  fireEvent.click(restoreButton());
  const confirm = await screen.findByRole('dialog', { name: 'Backup से restore करें?' });
  fireEvent.click(within(confirm).getByRole('button', { name: 'Restore' }));
  return screen.findByRole('dialog', { name: 'Master Password' });
}

describe('BackupScreen', () => {
  it('backs up on request, with its spinner and both buttons disabled while it runs, then shows the time and the account', async () => {
    const a = await phone();
    await fillPhone(a);
    await show(a);
    expect(screen.getByText('अभी तक कोई backup नहीं हुआ')).toBeInTheDocument();
    expect(screen.getByText(explanation(''))).toBeInTheDocument();

    servers.drive.fail('list', { delayMs: 400, times: 1 });
    fireEvent.click(backUpButton());
    await waitFor(() => expect(restoreButton()).toBeDisabled());
    expect(backUpButton()).toBeDisabled();
    expect(within(backUpButton()).getByRole('progressbar')).toBeInTheDocument();

    expect(await screen.findByText('Backup हो गया।')).toBeInTheDocument();
    expect(screen.getByText(`आखिरी backup: ${showDateTime(a.backup.status.value.last!)}`)).toBeInTheDocument();
    expect(await screen.findByText(explanation('demo.user@kavlo-demo.local'))).toBeInTheDocument();
    await expectIdle();
    expect(within(backUpButton()).queryByRole('progressbar')).toBeNull();
  });

  it('shows the error of an automatic backup in the error colour, disables both buttons while one runs, and drops the error when one succeeds', async () => {
    const a = await phone({ signedIn: false });
    await fillPhone(a);
    await a.backup.backUpIfDue();
    await show(a);
    const error = screen.getByText('Backup के लिए Google sign in चाहिए।');
    expect(error).toHaveStyle({ color: appTheme().palette.error.main });

    a.signIn.current = servers.account('demo.user@kavlo-demo.local');
    servers.drive.fail('list', { delayMs: 400, times: 1 });
    const automatic = a.backup.backUpIfDue();
    await waitFor(() => expect(backUpButton()).toBeDisabled());
    expect(restoreButton()).toBeDisabled();
    await automatic;
    await expectIdle();
    expect(screen.queryByText('Backup के लिए Google sign in चाहिए।')).toBeNull();
  });

  it('with no backup in the account, a restore says so and asks nothing', async () => {
    const b = await phone();
    await show(b);
    fireEvent.click(restoreButton());
    expect(await screen.findByText('इस account के Google Drive में कोई backup नहीं है।')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    await expectIdle();
  });

  it('cancelling either dialog changes nothing; an empty password does nothing; the done key restores, and a wrong password is told', async () => {
    await backedUpPhone();
    const b = await phone();
    await fillPhone(b);
    // Asking for the backup's time records the account on the phone, as every sign-in does.
    const time = (await b.backup.remoteBackupTime())!;
    const before = await phoneState(b);
    await show(b);

    fireEvent.click(restoreButton());
    const confirm = await screen.findByRole('dialog', { name: 'Backup से restore करें?' });
    expect(within(confirm).getByText(/का backup इस फोन पर आ जाएगा।/).textContent).toBe(
      `${showDateTime(time)} का backup इस फोन पर आ जाएगा।\n\nइस फोन में अभी जो diary, passwords, हिसाब और documents हैं, वे हट जाएंगे और उनकी जगह backup का data आएगा।`,
    );
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expectIdle();

    fireEvent.click(within(await askForPassword()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expectIdle();

    const dialog = await askForPassword();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    expect(screen.getByRole('dialog', { name: 'Master Password' })).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Backup का Master Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.change(field, { target: { value: 'galat password' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('गलत Master Password।')).toBeInTheDocument();
    await expectIdle();
    expect(await phoneState(b)).toEqual(before);
  });

  it('restores with the master password, says so and closes', async () => {
    await backedUpPhone();
    const b = await phone();
    await show(b);
    const dialog = await askForPassword();
    fireEvent.change(within(dialog).getByLabelText('Backup का Master Password'), { target: { value: masterPassword } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));

    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Backup' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Open backup' })).toBeVisible();
    expect((await b.diary.list()).map((e) => e.content)).toEqual(['आज माँ से बात हुई']);
  });

  it('after "Master Password भूल गए?", the recovery key and a new master password, the restored vault opens with the new one', async () => {
    const a = await backedUpPhone();
    const session = (await a.vault.unlock(masterPassword))!;
    await a.backup.vaultUnlocked(session);
    session.close();
    await a.backup.backUpNow();

    const b = await phone();
    await show(b);
    fireEvent.click(within(await askForPassword()).getByRole('button', { name: 'Master Password भूल गए?' }));
    const ask = await screen.findByRole('dialog', { name: 'नया Master Password बनाएं' });
    fireEvent.change(within(ask).getByLabelText('नया Master Password'), { target: { value: 'Naya Ghar 2025' } });
    fireEvent.change(within(ask).getByLabelText('नया दोबारा लिखें'), { target: { value: 'Naya Ghar 2025' } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    expect(await b.vault.unlock(masterPassword)).toBeUndefined();
    const reopened = (await b.vault.unlock('Naya Ghar 2025'))!;
    expect(await reopened.decrypt((await b.vault.entries())[0]!.passwordEnc)).toBe('pass@SBI-1977');
    reopened.close();
  });
});
