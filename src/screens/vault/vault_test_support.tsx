// A real encrypted vault in a temporary directory and the phone's facilities as fakes, for the
// vault's screen tests.

import { configure } from '@testing-library/react';
import type { VaultEntry, VaultRepo, VaultSession } from '../../data/vault';
import { openTestVaultStore } from '../../data/vault_test_store';
import type { Database } from '../../db/database';
import { FakeAutofillNative } from '../../platform/autofill_channel_fake';
import { FakeLifecycle } from '../../platform/lifecycle_fake';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { DeviceAutofillBridge, DeviceAutofillFill } from '../../services/autofill_bridge';
import { LocalReminderNotifier } from '../../services/reminder_notifier';

// Every step waits for a real encrypted database and key derivation.
configure({ asyncUtilTimeout: 8000 });

/** Few iterations: the derivation is the real one, only cheaper. */
export const testIterations = 1000;
export const masterPassword = 'correct horse 9';

export interface TestVault {
  readonly db: Database;
  readonly repo: VaultRepo;
  readonly notifications: FakeLocalNotifications;
  readonly notifier: LocalReminderNotifier;
  readonly native: FakeAutofillNative;
  readonly autofill: DeviceAutofillBridge;
  readonly fill: DeviceAutofillFill;
  readonly lifecycle: FakeLifecycle;
  /** What was put on the system clipboard, in order. */
  readonly clipboard: string[];
  /** Sets the vault up with `masterPassword` and answers a session of it (closed at the end). */
  session(): Promise<VaultSession>;
  /** Stores an entry as the editor would, sealing `password` and the lines' JSON. */
  store(fields: Partial<VaultEntry> & { serviceName: string; password?: string; lines?: string }): Promise<VaultEntry>;
  close(): Promise<void>;
}

export async function openTestVault(): Promise<TestVault> {
  const opened = await openTestVaultStore(testIterations);
  const { db, repo } = opened;
  const notifications = new FakeLocalNotifications();
  const native = new FakeAutofillNative();
  const clipboard: string[] = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => Promise.resolve(void clipboard.push(text)) },
  });
  const sessions: VaultSession[] = [];
  let setUp: Promise<VaultSession> | undefined;
  const session = () => {
    setUp ??= repo.setUp(masterPassword).then((s) => {
      sessions.push(s);
      return s;
    });
    return setUp;
  };
  return {
    db,
    repo,
    notifications,
    notifier: new LocalReminderNotifier(notifications),
    native,
    autofill: new DeviceAutofillBridge(native.bridge),
    fill: new DeviceAutofillFill(native.fill),
    lifecycle: new FakeLifecycle(),
    clipboard,
    session,
    store: async ({ password, lines, ...fields }) => {
      const s = await session();
      const entry: VaultEntry = {
        id: null,
        entityId: null,
        categoryId: null,
        url: null,
        username: null,
        passwordEnc: password === undefined ? null : await s.encrypt(password),
        otpContact: null,
        expiryDate: null,
        notes: null,
        detailsEnc: lines === undefined ? null : await s.encrypt(lines),
        ...fields,
      };
      await repo.save(entry);
      const [stored] = (await repo.entries()).filter((e) => e.serviceName === entry.serviceName && e.entityId === entry.entityId);
      if (!stored) throw new Error(`${entry.serviceName} was not stored`);
      return stored;
    },
    close: async () => {
      for (const s of sessions) s.close();
      await opened.close();
    },
  };
}
