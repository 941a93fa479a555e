// Phones and servers for the backup's tests and benchmark: the real encrypted engine and the
// real document-store format in a temporary directory, the Drive emulator and the escrow service
// on 127.0.0.1. Only the Google sign-in is a stand-in, as on any phone without Google's service.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DemoTokens } from '../../dev/demo_tokens';
import { startDriveEmulator, type DriveEmulator } from '../../dev/drive_emulator';
import { startEscrowServer, type EscrowService } from '../../dev/escrow_server';
import { DaybookRepo } from '../data/daybook';
import { DiaryRepo } from '../data/diary';
import { DocumentsRepo } from '../data/documents';
import { Reminder, RemindersRepo } from '../data/reminders';
import { VaultRepo } from '../data/vault';
import { AppDatabase } from '../db/app_database';
import { HandlerChannel } from '../platform/channel';
import { FakeGoogleSignIn, type FakeAccount } from '../platform/google_sign_in_fake';
import { NodeBackupFiles } from '../platform/node/node_backup_files';
import { NodeDatabaseEngine } from '../platform/node/node_database_engine';
import { NodeDocumentStore } from '../platform/node/node_document_store';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { DriveBackup } from './backup';
import { DeviceDocumentFiles } from './document_files';
import { DeviceGoogleAccount } from './google_account';
import { RecoveryKeyEscrow } from './recovery_escrow';

export const demoEmail = 'demo.user@kavlo-demo.local';
export const masterPassword = 'Mera-Ghar 2024';
const clientId = 'demo-device.local';

/** The Drive emulator and the escrow service of one test file, each on its own port. */
export interface BackupServers {
  readonly tokens: DemoTokens;
  readonly drive: DriveEmulator;
  readonly driveUrl: string;
  readonly escrow: EscrowService;
  readonly escrowUrl: string;
  account(email: string): FakeAccount;
  close(): Promise<void>;
}

/** The servers on files in a new temporary directory, or in `keptIn`, where they stay for the demo server to find. */
export async function startBackupServers({ keptIn }: { keptIn?: string } = {}): Promise<BackupServers> {
  const dir = keptIn ?? (await mkdtemp(join(tmpdir(), 'kavlo-backup-servers-')));
  const tokens = new DemoTokens();
  const drive = await startDriveEmulator({ dir: join(dir, 'drive'), tokens });
  const escrow = await startEscrowServer({ dir: join(dir, 'escrow'), tokens, clientId });
  return {
    tokens,
    drive: drive.emulator,
    driveUrl: drive.url,
    escrow: escrow.escrow,
    escrowUrl: escrow.url,
    account: (email) => ({ email, idToken: tokens.idToken(email, clientId), accessToken: tokens.accessToken(email) }),
    close: async () => {
      await drive.close();
      await escrow.close();
      if (!keptIn) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** One installation of the app: its own databases directory, document directory and secure stores. */
export interface TestPhone {
  readonly databases: string;
  readonly documents: string;
  /** The secure store of the database key. */
  readonly secureStore: FakeSecureStore;
  /** The document store's own keeping of its key. */
  readonly storeKeys: FakeSecureStore;
  readonly app: AppDatabase;
  readonly store: NodeDocumentStore;
  readonly signIn: FakeGoogleSignIn;
  readonly escrow: RecoveryKeyEscrow;
  readonly vault: VaultRepo;
  readonly diary: DiaryRepo;
  readonly reminders: RemindersRepo;
  readonly daybook: DaybookRepo;
  readonly docs: DocumentsRepo;
  readonly backup: DriveBackup;
  /** Closes the database and removes every file of the phone. */
  close(): Promise<void>;
}

let phones = 0;

/**
 * A new phone, signed in to the demo account unless told otherwise; or, with `restarting`, the
 * same phone's files and secure stores as the app finds them when it starts again.
 */
export async function newPhone(
  servers: BackupServers,
  options: { now?: () => Date; signedIn?: boolean; restarting?: TestPhone } = {},
): Promise<TestPhone> {
  const before = options.restarting;
  const dir = before ? dirname(before.databases) : await mkdtemp(join(tmpdir(), 'kavlo-backup-phone-'));
  const databases = join(dir, 'databases');
  const documents = join(dir, 'documents');
  const secureStore = before?.secureStore ?? new FakeSecureStore();
  const storeKeys = before?.storeKeys ?? new FakeSecureStore();
  const app = new AppDatabase({ engine: new NodeDatabaseEngine(databases), secureStore });
  const db = () => app.database;
  const store = new NodeDocumentStore(documents, storeKeys);
  const signIn = new FakeGoogleSignIn([servers.account(demoEmail), servers.account('second.user@kavlo-demo.local')]);
  if (options.signedIn ?? true) signIn.current = servers.account(demoEmail);
  const account = new DeviceGoogleAccount(signIn);
  const deviceId = `phone-${++phones}`;
  const escrow = new RecoveryKeyEscrow(account, new HandlerChannel('com.vantor.kavlo/device', { id: () => deviceId }), { baseUrl: servers.escrowUrl });
  // Few iterations: the tests are about the backup, not about the cost of guessing a password.
  const vault = new VaultRepo(db, 1000);
  const backup = new DriveBackup({
    db: app,
    vault,
    escrow,
    account,
    documentFiles: new DeviceDocumentFiles(store.channel()),
    files: new NodeBackupFiles(),
    driveBaseUrl: servers.driveUrl,
    // A bad network's retries and time-outs, in a test's time.
    driveTuning: { timeoutMs: 2_000, retryDelayMs: 5 },
    ...(options.now ? { now: options.now } : {}),
  });
  return {
    databases,
    documents,
    secureStore,
    storeKeys,
    app,
    store,
    signIn,
    escrow,
    vault,
    diary: new DiaryRepo(db),
    reminders: new RemindersRepo(db),
    daybook: new DaybookRepo(db),
    docs: new DocumentsRepo(db),
    backup,
    close: async () => {
      // Closed already when the phone was started again.
      await (await app.database.catch(() => undefined))?.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Content of the given length that differs for every seed. */
export function contentOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** `mb` megabytes of random content, made as it is read. */
export function generatedContent(mb: number): ReadableStream<Uint8Array> {
  let left = mb;
  return new ReadableStream({
    pull(controller) {
      if (left-- === 0) controller.close();
      else controller.enqueue(new Uint8Array(randomBytes(2 ** 20)));
    },
  });
}

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** Puts the content into the phone's document store; its stored name. */
export async function storeFile(phone: TestPhone, content: Uint8Array): Promise<string> {
  return (await phone.store.store(streamOf(content))).file;
}

/** What `fillPhone` made, to find again after a restore. */
export interface PhoneData {
  /** Stored name → content, documents and the voice note alike. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly voiceFile: string;
  readonly documentFiles: readonly string[];
}

/**
 * Data in every section: a vault opened once (so the backup keys are sealed) with one account,
 * a diary entry with a voice note, a reminder, a day book entry and two documents, one of them
 * several segments of the store's format long.
 */
export async function fillPhone(phone: TestPhone): Promise<PhoneData> {
  const session = await phone.vault.setUp(masterPassword);
  try {
    await phone.backup.vaultUnlocked(session);
    await phone.vault.save({
      id: null,
      entityId: null,
      categoryId: null,
      serviceName: 'SBI NetBanking',
      url: null,
      username: 'ramesh.k',
      passwordEnc: await session.encrypt('pass@SBI-1977'),
      otpContact: null,
      expiryDate: null,
      notes: null,
      detailsEnc: null,
    });
  } finally {
    session.close();
  }
  const files = new Map<string, Uint8Array>();
  const voice = contentOf(20_000, 1);
  const voiceFile = await storeFile(phone, voice);
  files.set(voiceFile, voice);
  await phone.diary.save({
    id: null,
    entryDate: new Date(2024, 4, 1, 21, 15),
    mood: null,
    moodManual: false,
    content: 'आज माँ से बात हुई',
    contentDelta: null,
    voiceNotes: [{ file: voiceFile, duration: 4200 }],
  });
  await phone.reminders.save(new Reminder({ title: 'Bijli ka bill', dueAt: new Date(2030, 0, 5, 10, 0) }));
  await phone.daybook.save({ id: null, date: new Date(2024, 4, 1), entityId: null, description: 'Doodh', category: null, isBank: false, amountIn: 0n, amountOut: 6_000n });
  await phone.docs.addCategory('Identity');
  const [category] = await phone.docs.categories();
  const documentFiles: string[] = [];
  for (const [name, length, seed] of [['aadhaar.pdf', 700_000, 2], ['pan.jpg', 3_000, 3]] as const) {
    const content = contentOf(length, seed);
    const file = await storeFile(phone, content);
    files.set(file, content);
    documentFiles.push(file);
    await phone.docs.add(category!.id, { file, name, mime: 'application/octet-stream', size: length }, '');
  }
  return { files, voiceFile, documentFiles };
}

/** Every file of the phone by path, with a digest of its content, and its secure stores: to see that nothing changed. */
export async function phoneState(phone: TestPhone): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  for (const [label, dir] of [['databases', phone.databases], ['documents', phone.documents]] as const) {
    for (const name of (await readdir(dir)).sort()) {
      state[`${label}/${name}`] = createHash('sha256').update(await readFile(join(dir, name))).digest('hex');
    }
  }
  for (const [label, store] of [['secure', phone.secureStore], ['storeKeys', phone.storeKeys]] as const) {
    for (const [key, value] of [...store.values].sort()) state[`${label}:${key}`] = value;
  }
  return state;
}
