import { describe, expect, it } from 'vitest';
import { demoEmail, fillPhone, masterPassword, type TestPhone } from './backup_test_phone';
import { phonesOfEachTest } from './backup_test_each';

// Switching the Google account that backups go to: a cancelled chooser changes nothing, and the
// recovery key goes with a switch, so that a new phone signed in with the new account recovers.

const secondEmail = 'second.user@kavlo-demo.local';

describe('the account that backups go to', () => {
  const { servers, phone } = phonesOfEachTest();

  /** A new phone signed in with `email` that restores the account's backup with the escrow's recovery key alone. */
  async function recoversWith(email: string): Promise<boolean> {
    const b = await phone();
    b.signIn.current = servers().account(email);
    const recoveryKey = await b.escrow.fetchRecoveryKey();
    if (!recoveryKey) throw new Error('The sign-in was cancelled');
    try {
      return await b.backup.restore({ recoveryKey });
    } finally {
      recoveryKey.fill(0);
    }
  }

  /** A phone whose data is backed up with the recovery key deposited, the vault locked again. */
  async function backedUp(a: TestPhone): Promise<void> {
    await fillPhone(a);
    await a.backup.backUpNow();
    // The account is known now: the unlock deposits the recovery key.
    await unlocked(a, () => Promise.resolve());
    expect(await a.backup.backUpNow()).toEqual({ recovery: true });
  }

  /** Runs `work` with the vault unlocked as the vault screen does. */
  async function unlocked(a: TestPhone, work: () => Promise<unknown>): Promise<void> {
    const session = (await a.vault.unlock(masterPassword))!;
    try {
      await a.backup.vaultUnlocked(session);
      await work();
    } finally {
      session.close();
    }
  }

  it('a cancelled chooser keeps the account signed in, and the automatic backup goes on under it', async () => {
    let now = new Date(2024, 4, 1, 21, 0);
    const a = await phone({ now: () => now });
    await backedUp(a);

    a.signIn.chooserAnswer = undefined;
    expect(await a.backup.chooseAccount()).toBeUndefined();
    expect(await a.backup.accountEmail()).toBe(demoEmail);

    now = new Date(2024, 4, 2, 21, 0);
    const calls = a.signIn.calls.length;
    await a.backup.backUpIfDue();
    expect(a.signIn.calls.slice(calls)).toEqual(['signInSilently']);
    expect(a.backup.status.value).toMatchObject({ last: now, error: undefined });
  });

  const byChooser = (a: TestPhone) => a.backup.chooseAccount();
  const byBackupSignIn = (a: TestPhone) => {
    // The quiet sign-in no longer works (a browser's tokens last an hour): the backup shows the chooser.
    a.signIn.current = undefined;
    return a.backup.backUpNow();
  };
  it.each<[string, string, boolean, (a: TestPhone) => Promise<unknown>]>([
    ['recorded with its deposit', 'the account chooser', false, byChooser],
    ['deposited before deposits were recorded with their account', 'the account chooser', true, byChooser],
    ['deposited before deposits were recorded with their account', "a backup's sign-in", true, byBackupSignIn],
  ])('with the vault open, the recovery key %s follows a switch by %s at once', async (_case, _by, unrecorded, switchAccount) => {
    const a = await phone();
    await backedUp(a);
    if (unrecorded) await (await a.app.database).execute("DELETE FROM settings WHERE key = 'backup_recovery_account'");

    a.signIn.chooserAnswer = secondEmail;
    await unlocked(a, async () => {
      await switchAccount(a);
      expect(await a.backup.accountEmail()).toBe(secondEmail);
      expect(await a.backup.recoveryReady()).toBe(true);
    });
    expect(await a.backup.backUpNow()).toEqual({ recovery: true });

    expect(await recoversWith(secondEmail)).toBe(true);
    // The backup left in the first account still opens with the key deposited there.
    expect(await recoversWith(demoEmail)).toBe(true);
  });

  it('with the vault locked, a switch leaves the backups without recovery until the next unlock deposits the key under the new account', async () => {
    const a = await phone();
    await backedUp(a);

    a.signIn.chooserAnswer = secondEmail;
    await a.backup.chooseAccount();
    expect(await a.backup.recoveryReady()).toBe(false);
    expect(await a.backup.backUpNow()).toEqual({ recovery: false });
    await expect(recoversWith(secondEmail)).rejects.toThrow('इस Google account के लिए कोई recovery key जमा नहीं है।');

    await unlocked(a, () => Promise.resolve());
    expect(await a.backup.backUpNow()).toEqual({ recovery: true });
    expect(await recoversWith(secondEmail)).toBe(true);
  });
});
