import { buildSettings, simulatedDevice } from './build_settings';
import { DaybookRepo } from './data/daybook';
import { DaybookAttachments } from './data/daybook_attachments';
import { VaultRepo } from './data/vault';
import { RemindersRepo } from './data/reminders';
import { DiaryRepo } from './data/diary';
import { DocumentsRepo } from './data/documents';
import { DocumentTextsRepo } from './data/document_texts';
import { AppDatabase, type DashboardCounts } from './db/app_database';
import type { DatabaseProvider } from './db/database';
import { googleSignInConfig } from './platform/google_sign_in';
import type { AppLifecycle } from './platform/lifecycle';
import type { LockParts, Platform } from './platform/platform';
import type { StorageSpace } from './platform/storage_space';
import { createSimulatedPlatform } from './platform/simulated';
import { createWebPlatform } from './platform/web';
import { OpfsBackupFiles } from './platform/web/opfs_backup_files';
import { WorkerTextRecognition } from './platform/web/text_recognition';
import { DriveBackup } from './services/backup';
import { DeviceDocumentFiles } from './services/document_files';
import { DocumentText } from './services/document_text';
import { DeviceGoogleAccount } from './services/google_account';
import { RecoveryKeyEscrow } from './services/recovery_escrow';
import { DeviceAutofillBridge } from './services/autofill_bridge';
import { DeviceVoiceNotes } from './services/voice_notes';
import { LocalReminderNotifier } from './services/reminder_notifier';
import { StorageGuard } from './services/storage_guard';
import { SystemScreens } from './services/system_screens';

/** The platform bindings of this build: the browser's own, or the demo device's; around `lock` when the page has built it. */
export function initPlatform(lock?: LockParts): Platform {
  return simulatedDevice ? createSimulatedPlatform(lock) : createWebPlatform(lock);
}

/**
 * Every repository and device service of the app, by name, built once per process and handed by
 * reference to the screens.
 */
export interface AppServices {
  readonly counts: () => Promise<DashboardCounts>;
  readonly diary: DiaryRepo;
  readonly reminders: RemindersRepo;
  readonly daybook: DaybookRepo;
  /** The day book's bills and receipts, kept as files of the document store. */
  readonly daybookAttachments: DaybookAttachments;
  readonly vault: VaultRepo;
  readonly documents: DocumentsRepo;
  readonly notifier: LocalReminderNotifier;
  readonly autofill: DeviceAutofillBridge;
  /** The device's encrypted document store; its `choosing` counter tells when its picker or camera is in front. */
  readonly documentFiles: DeviceDocumentFiles;
  /** Reads the words of the stored pictures in the background, for the document search. */
  readonly documentText: DocumentText;
  readonly escrow: RecoveryKeyEscrow;
  readonly backup: DriveBackup;
  /** The Google account that the backup signs in with. */
  readonly googleAccount: DeviceGoogleAccount;
  readonly voiceNotes: DeviceVoiceNotes;
  readonly lifecycle: AppLifecycle;
  /** Whether the phone keeps the app's storage when space runs short, and the room left. */
  readonly storageSpace: StorageSpace;
  /** The file choosers that screens open themselves, counted so that choosing locks nothing. */
  readonly systemScreens: SystemScreens;
  /**
   * Whether a system screen that the app itself started is in front of it (the document store's
   * picker or camera, the microphone permission of a recording being started, a chooser counted
   * by `systemScreens`): going to the background then does not lock the app.
   */
  readonly systemScreenInFront: () => boolean;
}

/**
 * The services on the platform's facilities. Building them performs no input or output and
 * cannot fail: the database opens on the first call of the provider.
 */
export function deviceServices(platform: Platform): AppServices {
  const documentFiles = new DeviceDocumentFiles(platform.channels.channel('com.vantor.kavlo/documents'));
  AppDatabase.configure({
    engine: platform.databaseEngine,
    secureStore: platform.secureStore,
    hasStoredFiles: () => documentFiles.hasStoredFiles(),
  });
  const googleAccount = new DeviceGoogleAccount(platform.googleSignIn(googleSignInConfig(buildSettings.googleServerClientId)));
  const escrow = new RecoveryKeyEscrow(googleAccount, platform.channels.channel('com.vantor.kavlo/device'), {
    baseUrl: buildSettings.escrowBaseUrl,
  });
  const database = AppDatabase.instance;
  // The user's first save of a run asks that the browser never clear the app's storage.
  const systemScreens = new SystemScreens();
  const db: DatabaseProvider = new StorageGuard(platform.storageSpace).guarding(() => database.database);
  // Each vault unlock lets the store's keys be tied to the screen lock and the vault.
  const vault = new VaultRepo(db, 200_000, undefined, (session, settings) => platform.secureStore.bindToVault(session, settings));
  const backup = new DriveBackup({
    db: database,
    vault,
    escrow,
    account: googleAccount,
    documentFiles,
    // The databases directory and the document store's directory both lie in the origin-private file system.
    files: new OpfsBackupFiles(platform.databaseEngine),
    driveBaseUrl: buildSettings.driveApiBaseUrl,
  });
  const voiceNotes = new DeviceVoiceNotes(platform.channels.channel('com.vantor.kavlo/voice'));
  return {
    counts: () => database.counts(),
    diary: new DiaryRepo(db),
    reminders: new RemindersRepo(db),
    daybook: new DaybookRepo(db),
    daybookAttachments: new DaybookAttachments(db, documentFiles),
    vault,
    documents: new DocumentsRepo(db),
    notifier: new LocalReminderNotifier(platform.localNotifications()),
    autofill: new DeviceAutofillBridge(platform.channels.channel('com.vantor.kavlo/autofill')),
    documentFiles,
    documentText: new DocumentText(new DocumentTextsRepo(db), documentFiles, new WorkerTextRecognition()),
    escrow,
    backup,
    googleAccount,
    voiceNotes,
    lifecycle: platform.lifecycle,
    storageSpace: platform.storageSpace,
    systemScreens,
    systemScreenInFront: () => voiceNotes.starting > 0 || documentFiles.choosing > 0 || systemScreens.inFront,
  };
}
