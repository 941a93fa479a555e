/*
 * Checks that the section list agrees with the count queries and the theme, then drives each
 * dashboard tile from its counts to its first page. One table holds both the rows to insert and
 * the status line they must produce, so the two have to be changed together. Before each tile test
 * a new phone is seeded with the rows of all the sections; the dashboard is then rendered over
 * that phone's data, with fakes for device facilities such as notifications and the screen lock.
 * Servers, phone and credential are shared variables that the setup replaces for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppServices } from './app_services';
import { sectionCountQueries, type SectionId } from './db/app_database';
import { FakeAutofillNative } from './platform/autofill_channel_fake';
import { FakeDeviceCredential } from './platform/device_credential_fake';
import { FakeLifecycle } from './platform/lifecycle_fake';
import { FakeLocalNotifications } from './platform/local_notifications_fake';
import { FakeStorageSpace } from './platform/storage_space_fake';
import { FakeTextRecognition } from './platform/text_recognition_fake';
import { FakeVoiceNative } from './platform/voice_channel_fake';
import { DashboardScreen } from './screens/dashboard_screen';
import { DeviceAppLock } from './security/app_lock';
import { DeviceAutofillBridge } from './services/autofill_bridge';
import { newPhone, startBackupServers, type BackupServers, type TestPhone } from './services/backup_test_phone';
import { DaybookAttachments } from './data/daybook_attachments';
import { DeviceDocumentFiles } from './services/document_files';
import { DocumentText } from './services/document_text';
import { DocumentTextsRepo } from './data/document_texts';
import { DeviceGoogleAccount } from './services/google_account';
import { LocalReminderNotifier } from './services/reminder_notifier';
import { DeviceVoiceNotes } from './services/voice_notes';
import { SystemScreens } from './services/system_screens';
import { sections } from './sections';
import { renderInApp } from './test_kit/in_app';
import { Section } from './theme';

// Every tile waits for a real encrypted database.
configure({ asyncUtilTimeout: 8000 });

/** Rows of each section, in numbers that differ from section to section, and the status line they make. */
const shown: Record<SectionId, { readonly rows: readonly string[]; readonly status: string }> = {
  diary: {
    rows: ["INSERT INTO diary_entries (entry_date, content, created_at, updated_at) VALUES ('2026-03-01T10:00', 'नोट', 'x', 'x')"],
    status: '1 entries',
  },
  reminders: {
    // The bill is overdue; the gas, though past its time, is done.
    rows: [
      "INSERT INTO reminders (title, is_done, due_at, created_at) VALUES ('bill', 0, '2020-01-01T09:00:00.000', 'x'), ('rent', 0, '2999-01-01T09:00:00.000', 'x'), ('gas', 1, '2020-01-01T09:00:00.000', 'x')",
    ],
    status: '2 pending · 1 overdue',
  },
  daybook: {
    rows: ["INSERT INTO daybook_entries (entry_date, description, mode, created_at) VALUES ('2026-03-01', 'a', 'cash', 'x'), ('2026-03-01', 'b', 'bank', 'x'), ('2026-03-02', 'c', 'cash', 'x')"],
    status: '3 entries',
  },
  // One unfiled password and one login that autofill captured wait to be filed.
  vault: {
    rows: [
      "INSERT INTO entities (name, type, created_at) VALUES ('Me', 'personal', 'x')",
      "INSERT INTO vault_entries (entity_id, service_name, created_at, updated_at) VALUES (1, 'SBI', 'x', 'x'), (NULL, 'Gmail', 'x', 'x')",
    ],
    status: '1 profiles · 2 passwords · 2 नए',
  },
  documents: {
    rows: [
      "INSERT INTO doc_categories (name) VALUES ('IDs')",
      "INSERT INTO documents (category_id, name, file, mime, size, created_at) VALUES (1, 'pan', 'f1', 'm', 1, 'x'), (1, 'voter', 'f2', 'm', 1, 'x'), (1, 'ration', 'f3', 'm', 1, 'x'), (1, 'passport', 'f4', 'm', 1, 'x')",
    ],
    status: '4 documents',
  },
};

describe('the sections', () => {
  // Both comparisons are of arrays, so a section that is missing, extra or merely in another place
  // fails.
  it('are the count queries’ sections and the theme’s, in the order of the tiles', () => {
    // `Object.keys` gives string keys in the order they were written, which makes the order of the
    // query table part of what is tested.
    expect(sections.map((entry) => entry.section.name)).toEqual(Object.keys(sectionCountQueries));
    expect(sections.map((entry) => entry.section)).toEqual(Section.values);
  });

  describe('on the dashboard', () => {
    let servers: BackupServers;
    let phone: TestPhone;
    let credential: FakeDeviceCredential;

    // The servers come first because the phone is built against them; the teardown closes the two
    // in reverse.
    beforeEach(async () => {
      servers = await startBackupServers();
      // Not signed in: the dashboard's automatic backup stops at once.
      phone = await newPhone(servers, { signedIn: false });
      // One batch inserts the rows in the table's order. Within a section that order matters: the
      // vault's SBI entry names entity 1 and the documents name category 1, so the parent row
      // stands before them.
      await (await phone.app.database).batch(Object.values(shown).flatMap(({ rows }) => rows.map((sql) => ({ sql }))));
      // A new fake for each test, so the reasons it records come from this test's prompts alone.
      credential = new FakeDeviceCredential();
    });
    afterEach(async () => {
      await phone.close();
      await servers.close();
    });

    // Must run after the setup, since it reads `phone` and `credential` when called. The
    // repositories come from the seeded phone, so the tiles count the rows inserted above.
    function showDashboard(): void {
      const autofill = new FakeAutofillNative();
      // This capture is one of the vault's "2 नए"; the other is the Gmail row, whose `entity_id`
      // is NULL.
      autofill.capture({ site: 'mail.example', label: 'Mail', username: 'ramesh', password: 'x' });
      const services: AppServices = {
        counts: () => phone.app.counts(),
        diary: phone.diary,
        reminders: phone.reminders,
        daybook: phone.daybook,
        daybookAttachments: new DaybookAttachments(() => phone.app.database, new DeviceDocumentFiles(phone.store.channel())),
        vault: phone.vault,
        documents: phone.docs,
        notifier: new LocalReminderNotifier(new FakeLocalNotifications()),
        autofill: new DeviceAutofillBridge(autofill.bridge),
        documentFiles: new DeviceDocumentFiles(phone.store.channel()),
        documentText: new DocumentText(new DocumentTextsRepo(() => phone.app.database), new DeviceDocumentFiles(phone.store.channel()), new FakeTextRecognition()),
        escrow: phone.escrow,
        backup: phone.backup,
        googleAccount: new DeviceGoogleAccount(phone.signIn),
        voiceNotes: new DeviceVoiceNotes(new FakeVoiceNative().channel),
        lifecycle: new FakeLifecycle(),
        storageSpace: new FakeStorageSpace(),
        systemScreens: new SystemScreens(),
        systemScreenInFront: () => false,
      };
      // The real app lock runs over the fake credential, which lets the test see the prompt and
      // answer it.
      renderInApp(<DashboardScreen services={services} lock={new DeviceAppLock(credential)} />);
    }

    // Makes one test per section, named by its title; a new section is covered as soon as it is
    // listed and has its entry in `shown`.
    it.each(sections.map((entry) => [entry.title, entry] as const))('%s: the tile shows its counts and opens its first page', async (title, entry) => {
      showDashboard();
      const tile = (await screen.findByText(title)).closest('button')!;
      // Waits because the counts arrive after the tile is drawn. Title, subtitle and status are
      // joined without separators, as `textContent` joins them, so a daybook count of 13 would not
      // pass for "3 entries". With normalizing off, the spacing has to match exactly too.
      await waitFor(() => expect(tile).toHaveTextContent(`${title}${entry.subtitle}${shown[entry.section.name].status}`, { normalizeWhitespace: false }));
      fireEvent.click(tile);
      if (entry.screenLock) {
        // The prompt appears asynchronously, so the answer has to wait until one is pending.
        await waitFor(() => expect(credential.prompting).toBe(true));
        // Comparing the whole list shows that a single prompt was made, and with this section's
        // own reason.
        expect(credential.reasons).toEqual([entry.screenLock.reason]);
        credential.answer(true);
      }
      // The level 1 heading is asked for by role, so the same title as plain text on the tile does
      // not satisfy it.
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    });
  });
});
