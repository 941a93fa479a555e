// A real encrypted vault in a temporary directory, the phone's facilities as fakes, and the
// app's page stack around the vault's screens, for the screen tests.

import { configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { VaultEntry, VaultRepo, VaultSession } from '../../data/vault';
import { openTestVaultStore } from '../../data/vault_test_store';
import type { Database } from '../../db/database';
import { MessageBarHost } from '../../navigation/message_bar';
import { NavigatorRoot, useNavigator } from '../../navigation/navigator';
import { FakeAutofillNative } from '../../platform/autofill_channel_fake';
import { FakeLifecycle } from '../../platform/lifecycle_fake';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { DeviceAutofillBridge, DeviceAutofillFill } from '../../services/autofill_bridge';
import { LocalReminderNotifier } from '../../services/reminder_notifier';
import { appTheme, inTheme, Section, sectionRoute } from '../../theme';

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

/** A home page with one button that opens `page` in the vault's colours. */
function Opener({ page, closed }: { page: () => ReactNode; closed: () => void }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  return <button onClick={() => void nav.push(sectionRoute(theme, page)).then(closed)}>open</button>;
}

/** Renders the app's page stack with a home page that opens `page`; `closings()` counts its closings. */
export function renderOpener(page: () => ReactNode): { closings: () => number } {
  let closed = 0;
  render(
    <ThemeProvider theme={appTheme()}>
      <MessageBarHost>
        <NavigatorRoot home={inTheme(Section.vault.theme, <Opener page={page} closed={() => closed++} />)} />
      </MessageBarHost>
    </ThemeProvider>,
  );
  return { closings: () => closed };
}

/** Renders `home` as the home page of the app's page stack, in the app's colours. */
export function renderHome(home: ReactNode): void {
  render(
    <ThemeProvider theme={appTheme()}>
      <MessageBarHost>
        <NavigatorRoot home={home} />
      </MessageBarHost>
    </ThemeProvider>,
  );
}
