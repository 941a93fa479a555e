/*
 * Tests the `_Drive` client over HTTP against a local emulator, and in a few cases against a
 * `client` function that makes up the answers. A typical test puts files on the emulator or on
 * disk, sets a fault for one kind of call, runs the client, and checks both the outcome and the
 * emulator's log of requests, which tells how many tries were made. Directory, emulator and client
 * are new for each test, so files and request counts start from nothing. The block at the end
 * checks `_retryAfterMs` by itself, with a fixed time as now.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoTokens } from '../../dev/demo_tokens';
import { startDriveEmulator, type DriveCall } from '../../dev/drive_emulator';
import type { Fault } from '../../dev/faults';
import { bearerHeaders } from '../platform/google_sign_in';
import { NodeBackupFiles } from '../platform/node/node_backup_files';
import { BackupException, networkMessage, _Drive, _retryAfterMs, type DownloadTarget } from './drive';

const me = 'demo.user@kavlo-demo.local';

/** A local file as the target of a download, the way the Node tools open one. */
const fileTarget =
  (path: string): DownloadTarget =>
  () =>
    new NodeBackupFiles().write(path);

/**
 * Hashes the file chunk by chunk, so that checking the 300 MB files does not load them whole.
 */
async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** What a call failed with; undefined when it did not fail. */
const failureOf = (call: Promise<unknown>): Promise<unknown> =>
  call.then(
    () => undefined,
    (error: unknown) => error,
  );

const MB = 2 ** 20;

describe('the Drive client against the emulator', () => {
  const tokens = new DemoTokens();
  let dir: string;
  let server: Awaited<ReturnType<typeof startDriveEmulator>>;
  let drive: _Drive;
  /** A client as the app makes it, but with pauses between tries of a few milliseconds. */
  const client = (timeoutMs?: number) => new _Drive(bearerHeaders(tokens.accessToken(me)), { baseUrl: server.url, retryDelayMs: 5, timeoutMs });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavlo-drive-client-'));
    server = await startDriveEmulator({ dir: join(dir, 'drive'), tokens });
    drive = client();
  });
  afterEach(async () => {
    // The emulator keeps its files inside `dir`, so it is closed before the directory is removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Gives a list because Drive allows several files of one name; a duplicate left by a repeated
  // upload shows up as a second entry.
  const stored = (name: string) => server.emulator.files(me).filter((f) => f.name === name);
  // Requests that met a fault are logged too, so the length of this list is the number of tries.
  const requests = (call: DriveCall) => server.emulator.requests.filter((r) => r.call === call);
  /** A file of random bytes on disk, and the disk-backed Blob of it that uploads send. */
  async function sourceFile(size: number): Promise<{ path: string; content: Buffer; blob: Blob }> {
    const path = join(dir, `source_${size}.bin`);
    const content = randomBytes(size);
    await writeFile(path, content);
    // The Blob is opened after the write, since it refuses to be read once its file has changed.
    // The file must then stay as it is until the upload is over.
    return { path, content, blob: await openAsBlob(path) };
  }
  async function expectUploaded(name: string, id: string, content: Uint8Array): Promise<void> {
    // Comparing the whole list with one entry checks id and size and also that no second file of
    // the name exists.
    expect(stored(name).map((f) => [f.id, f.size])).toEqual([[id, content.length]]);
    expect(Buffer.compare(await readFile(server.emulator.contentPath(id)), content)).toBe(0);
  }

  it('lists 2,500 files over three pages: only "kavlo_" names, later files win, sizes and times as given', async () => {
    const owner = 'lister@kavlo-demo.local';
    // The 250 milliseconds show that the fraction of a second survives the trip through the
    // listing.
    const when = new Date(Date.UTC(2024, 4, 1, 14, 30, 15, 250));
    // These 2,494 files and the six below make 2,500, which at 1,000 a page gives pages of 1,000,
    // 1,000 and 500. The sizes run from 0 to 6, so empty files are among them.
    for (let i = 0; i < 2494; i++) await server.emulator.addFile(owner, { name: `kavlo_doc_${String(i).padStart(32, '0')}`, content: new Uint8Array(i % 7), modifiedTime: when });
    await server.emulator.addFile(owner, { name: 'notes.txt', content: new Uint8Array(3) });
    // Differs from the prefix in its capital letter alone: the match on names is case-sensitive.
    await server.emulator.addFile(owner, { name: 'Kavlo_db', content: new Uint8Array(3) });
    const earlier = await server.emulator.addFile(owner, { name: 'kavlo_db', content: new Uint8Array(5) });
    await server.emulator.addFile(owner, { name: 'kavlo_doc_sheet', mimeType: 'application/vnd.google-apps.spreadsheet' });
    const later = await server.emulator.addFile(owner, { name: 'kavlo_db', content: new Uint8Array(8) });
    await server.emulator.addFile(owner, { name: 'kavlo_meta.json', content: new Uint8Array(2) });

    const listed = await new _Drive(bearerHeaders(tokens.accessToken(owner)), { baseUrl: server.url }).list();

    // Of the six extra files three names remain: `kavlo_db`, which stands for two files, the sheet
    // and the meta file. The other two lack the prefix.
    expect(listed.size).toBe(2494 + 3);
    expect([...listed.keys()].every((name) => name.startsWith('kavlo_'))).toBe(true);
    expect(listed.get('kavlo_db')).toEqual({ id: later, size: 8, modifiedTime: expect.any(Date) as Date });
    expect(listed.get('kavlo_db')!.id).not.toBe(earlier);
    // A spreadsheet of Google's own has no size in bytes, and the listing must leave it undefined
    // rather than say 0.
    expect(listed.get('kavlo_doc_sheet')!.size).toBeUndefined();
    // The name is 29 zeros and `012`, the 32 digits of file number 12, whose size is 12 % 7 = 5.
    expect(listed.get(`kavlo_doc_${'0'.repeat(29)}012`)).toMatchObject({ size: 12 % 7, modifiedTime: when });

    const pages = server.emulator.requests.filter((r) => r.call === 'list');
    expect(pages).toHaveLength(3);
    for (const page of pages)
      expect(page.query).toMatchObject({ spaces: 'appDataFolder', fields: 'nextPageToken,files(id,name,size,modifiedTime)', pageSize: '1000' });
    // The first request carries no page token; the two after it must, or they would fetch the
    // first page again.
    expect(pages.map((p) => p.query.pageToken !== undefined)).toEqual([false, true, true]);
    // Storing 2,500 files on disk first takes a while on a busy machine.
  }, 60_000);

  it('reads sizes and times defensively: text or number sizes, RFC 3339 times in any zone, junk as none', async () => {
    // Each pair holds the fields as Drive gives them and what the listing must make of them.
    // 13:30:00.5 at +05:30 is 08:00:00.500 UTC. A bare date counts as no time, although `Date`
    // could parse it, and a negative size counts as no size.
    const answers = [
      [{ size: '42', modifiedTime: '2024-05-01T08:00:00Z' }, { size: 42, modifiedTime: new Date(Date.UTC(2024, 4, 1, 8)) }],
      [{ size: 7, modifiedTime: '2024-05-01T13:30:00.5+05:30' }, { size: 7, modifiedTime: new Date(Date.UTC(2024, 4, 1, 8, 0, 0, 500)) }],
      [{ size: 'many', modifiedTime: 'yesterday' }, { size: undefined, modifiedTime: undefined }],
      [{ size: '-1', modifiedTime: '2024-05-01' }, { size: undefined, modifiedTime: undefined }],
      [{}, { size: undefined, modifiedTime: undefined }],
    ] as const;
    const files = answers.map(([given], i) => ({ id: `id${i}`, name: `kavlo_${i}`, ...given }));
    // Takes the place of the outer `client` here and answers directly, so field values can be
    // tried that need no stored file behind them.
    const client = () => Promise.resolve(new Response(JSON.stringify({ files }), { headers: { 'Content-Type': 'application/json; charset=UTF-8' } }));
    const listed = await new _Drive({}, { baseUrl: 'https://drive.test', client }).list();
    answers.forEach(([, expected], i) => expect(listed.get(`kavlo_${i}`)).toEqual({ id: `id${i}`, ...expected }));
  });

  it('fails each call at once with its own message and the status, in the exact form, for a status not worth another try', async () => {
    const id = await server.emulator.addFile(me, { name: 'kavlo_db', content: new Uint8Array(4) });
    // Each row gives the call to fail, the status, the reason, what to run, and the word expected
    // in the message. That word names the operation and not the request: both steps of an upload
    // say `upload`, and `read` says `download` as `download` does.
    const cases: [DriveCall, number, string, () => Promise<unknown>, string][] = [
      ['list', 401, 'authError', () => drive.list(), 'list'],
      ['uploadStart', 403, 'forbidden', () => drive.upload('kavlo_db', new Blob([new Uint8Array(2)]), 2), 'upload'],
      ['uploadContent', 400, 'invalid', () => drive.upload('kavlo_db', new Blob([new Uint8Array(2)]), 2, id), 'upload'],
      ['download', 401, 'authError', () => drive.read(id), 'download'],
      ['download', 403, 'forbidden', () => drive.download(id, fileTarget(join(dir, 'refused.db'))), 'download'],
      ['delete', 404, 'notFound', () => drive.delete(id), 'delete'],
      ['delete', 403, 'insufficientFilePermissions', () => drive.delete(id), 'delete'],
    ];
    for (const [call, status, reason, run, operation] of cases) {
      // Some calls occur in several rows, so the tries are counted from where the log stood before
      // this one.
      const before = requests(call).length;
      // Without `times` the fault stays until it is cleared. A second try would meet it again and
      // show in the count below.
      server.emulator.fail(call, { status, reason });
      const failure = await failureOf(run());
      server.emulator.clearFaults();
      expect(failure).toBeInstanceOf(BackupException);
      const text = `Google Drive: ${operation} नहीं हो पाया (HTTP ${status})।`;
      expect((failure as BackupException).message).toBe(text);
      // The text form is the bare message, with no class name in front of it.
      expect(String(failure)).toBe(text);
      expect(requests(call).length - before).toBe(1);
    }
  });

  describe('absorbs a single transient fault of each request kind, and the result is right', () => {
    const faults: [string, Fault][] = [
      ['500 once', { status: 500 }],
      ['503 once', { status: 503 }],
      ['429', { status: 429, reason: 'rateLimitExceeded' }],
      ['403 rateLimitExceeded', { status: 403, reason: 'rateLimitExceeded' }],
      ['403 userRateLimitExceeded', { status: 403, reason: 'userRateLimitExceeded' }],
      ['a dropped connection', { drop: true }],
      ['a lost reply', { dropReply: true }],
      ['a stall', { stall: true }],
    ];
    // Each kind prepares its remote state, runs its call and checks its result; uploads span two chunks, the fault meeting the first.
    const kinds: [string, DriveCall, (drive: _Drive) => Promise<void>][] = [
      [
        'list',
        'list',
        async (drive) => {
          // The id is known from seeding the file, so the check shows that the second try gave the
          // full listing with nothing missing or doubled.
          const id = await server.emulator.addFile(me, { name: 'kavlo_db', content: new Uint8Array(3) });
          expect([...(await drive.list())]).toEqual([['kavlo_db', { id, size: 3, modifiedTime: expect.any(Date) as Date }]]);
        },
      ],
      [
        'download',
        'download',
        async (drive) => {
          const content = randomBytes(300_000);
          const id = await server.emulator.addFile(me, { name: 'kavlo_doc_a', content });
          const target = join(dir, 'downloaded.db');
          // With old content in place, equality with the 300,000 bytes shows that the download
          // replaces what was there and that a repeated try does not add to it.
          await writeFile(target, 'old content that is longer than nothing');
          await drive.download(id, fileTarget(target));
          expect(Buffer.compare(await readFile(target), content)).toBe(0);
        },
      ],
      [
        'read',
        'download',
        async (drive) => {
          const content = randomBytes(5_000);
          const id = await server.emulator.addFile(me, { name: 'kavlo_meta.json', content });
          expect(Buffer.compare(Buffer.from(await drive.read(id)), content)).toBe(0);
        },
      ],
      [
        'upload start',
        'uploadStart',
        async (drive) => {
          const { content, blob } = await sourceFile(1.5 * MB);
          // Also shows that starting again after a lost reply leaves one file and not two.
          await expectUploaded('kavlo_db', await drive.upload('kavlo_db', blob, content.length), content);
        },
      ],
      [
        'upload content',
        'uploadContent',
        async (drive) => {
          const { content, blob } = await sourceFile(1.5 * MB);
          await expectUploaded('kavlo_db', await drive.upload('kavlo_db', blob, content.length), content);
        },
      ],
      [
        'delete',
        'delete',
        async (drive) => {
          const id = await server.emulator.addFile(me, { name: 'kavlo_doc_b', content: new Uint8Array(1) });
          // With a lost reply the first try may already have removed the file. The call must
          // succeed even so, whereas deleting a file that was gone from the outset fails with 404.
          await drive.delete(id);
          expect(stored('kavlo_doc_b')).toEqual([]);
        },
      ],
    ];
    // Six kinds times eight faults makes 48 tests, each with its own emulator.
    const cases = kinds.flatMap(([kind, call, run]) => faults.map(([label, fault]) => [kind, label, call, fault, run] as const));

    it.each(cases)('%s: %s', async (_kind, _label, call, fault, run) => {
      // The fault is used up by the first request of this kind, so the second try gets a normal
      // answer.
      server.emulator.fail(call, { ...fault, times: 1 });
      // The short time-out matters for the stall, which ends only when the client gives up waiting
      // after 300 ms.
      await run(client(300));
      // The fault was met, and another try followed it.
      expect(requests(call).length).toBeGreaterThan(1);
    });
  });

  it('fails after five tries with the status when Drive keeps answering 500', async () => {
    const id = await server.emulator.addFile(me, { name: 'kavlo_db', content: new Uint8Array(4) });
    const { content, blob } = await sourceFile(1000);
    const cases: [DriveCall, () => Promise<unknown>, string][] = [
      ['list', () => drive.list(), 'list'],
      ['download', () => drive.read(id), 'download'],
      ['uploadStart', () => drive.upload('kavlo_doc_a', blob, content.length), 'upload'],
      ['uploadContent', () => drive.upload('kavlo_doc_a', blob, content.length), 'upload'],
      ['delete', () => drive.delete(id), 'delete'],
    ];
    for (const [call, run, operation] of cases) {
      const before = requests(call).length;
      // The fault has no `times`, so every try meets it and the client has to give up by itself.
      // For `uploadContent` the start of the session still succeeds.
      server.emulator.fail(call, { status: 500 });
      await expect(run()).rejects.toThrow(new BackupException(`Google Drive: ${operation} नहीं हो पाया (HTTP 500)।`));
      server.emulator.clearFaults();
      expect(requests(call).length - before).toBe(5);
    }
  });

  // The header value comes from a function so that the date is counted from the running test and
  // not from when the table was built. Said at 0.9 seconds past a full second, two seconds on is
  // written without its 0.9, which leaves a wait of 1,100 ms.
  it.each<[number, string, () => string, readonly [number, number]]>([
    [429, 'in seconds', () => '2', [2_000, 2_000]],
    // Whole seconds: the date is up to a second short of the two seconds asked for.
    [503, 'as an HTTP date', () => new Date(Date.now() + 2_000).toUTCString(), [1_000, 2_000]],
  ])('waits as long as the Retry-After header of a %i (%s) asks before trying again, in place of its own pause', async (status, _form, retryAfter, [least, most]) => {
    const id = await server.emulator.addFile(me, { name: 'kavlo_db', content: new Uint8Array(4) });
    // The spy records the delays and still calls the real timer, so the test does wait up to two
    // seconds.
    const pauses = vi.spyOn(globalThis, 'setTimeout');
    try {
      server.emulator.fail('download', { status, retryAfter: retryAfter(), times: 1 });
      // Its own pause would be ten minutes.
      const patient = new _Drive(bearerHeaders(tokens.accessToken(me)), { baseUrl: server.url, retryDelayMs: 600_000 });
      expect(await patient.read(id)).toEqual(new Uint8Array(4));
      // Other timers, such as time-outs, may be set as well. The range picks out the pause asked
      // for by the header, which must occur exactly once.
      expect(pauses.mock.calls.map(([, ms]) => ms ?? 0).filter((ms) => ms >= least && ms <= most)).toHaveLength(1);
    } finally {
      // Restored even when the test fails, since the spy sits on the global timer that later tests
      // use.
      pauses.mockRestore();
    }
    expect(requests('download')).toHaveLength(2);
  });

  it.each<[string, Fault]>([
    ['stalls', { stall: true }],
    ['drops every connection', { drop: true }],
    ['stalls in the middle of the body', { stall: true, afterBytes: 1000 }],
  ])('fails with the network message, the technical failure as its cause, when Drive %s on every try', async (_label, fault) => {
    // Far larger than the 1,000 bytes after which the third case stalls, so that stall does fall
    // inside the body.
    const id = await server.emulator.addFile(me, { name: 'kavlo_db', content: new Uint8Array(100_000) });
    server.emulator.fail('download', fault);
    // Five tries of 300 ms each keep the stalling cases to about a second and a half and the short
    // pauses.
    const failure = await failureOf(client(300).read(id));
    expect(failure).toEqual(new BackupException(networkMessage));
    // The user sees the general message, while the cause keeps the technical error for whoever
    // looks into it.
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(requests('download')).toHaveLength(5);
  });

  it('gives a body slower in all than the time-out the time it needs while its chunks keep coming', async () => {
    let sent = 0;
    const slow = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Twelve chunks 50 ms apart take 600 ms, more than the time-out of 500. The read succeeds
        // only if the time-out starts afresh with each chunk and does not cover the body as a
        // whole.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // `sent` is raised before the chunk is made, so the bytes run from 1 to 12, and the
        // thirteenth pull closes the stream.
        if (sent++ < 12) controller.enqueue(new Uint8Array([sent]));
        else controller.close();
      },
    });
    const client = () => Promise.resolve(new Response(slow));
    const read = await new _Drive({}, { baseUrl: 'https://drive.test', client, timeoutMs: 500 }).read('id');
    expect([...read]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('fails like a dropped connection when a body ends short of its announced length', async () => {
    // The text is 11 bytes long and the header announces 12: the closing brace is missing. The
    // shortfall must be seen from the length, and not surface as a JSON error that would not be
    // tried again. A new Response is made per call because a body can be read once only.
    const short = () => Promise.resolve(new Response('{"files":[]', { headers: { 'Content-Type': 'application/json', 'Content-Length': '12' } }));
    const client = vi.fn(short);
    const failure = await failureOf(new _Drive({}, { baseUrl: 'https://drive.test', client, retryDelayMs: 1 }).list());
    expect(failure).toEqual(new BackupException(networkMessage));
    expect(String((failure as Error).cause)).toContain('11 of its 12 bytes');
    expect(client).toHaveBeenCalledTimes(5);
  });

  it.each<[string, Fault]>([
    ['waits for a stalled answer', { stall: true }],
    ['pauses before its next try', { status: 503 }],
  ])('a call cancelled by close while it %s is no network failure: it fails with the reason of the close and tries no more', async (_label, fault) => {
    // Neither the time-out nor the pause would end before the test does.
    const patient = new _Drive(drive.headers, { baseUrl: server.url, retryDelayMs: 60_000 });
    server.emulator.fail('list', fault);
    // `failureOf` takes up the rejection right away, so it is handled even though the result is
    // awaited only after the close.
    const listing = failureOf(patient.list());
    // Waits until the request has reached the emulator, so that `close` meets a call under way and
    // not one still to be sent.
    await vi.waitFor(() => expect(requests('list')).toHaveLength(1), { interval: 5 });
    patient.close();
    // The error is the plain one from the close, not the network message, so a caller can tell its
    // own cancelling from a lost connection.
    expect(await listing).toEqual(new Error('The Drive client is closed'));
    expect(requests('list')).toHaveLength(1);
  });

  it.each<[string, Fault]>([
    ['cut', { drop: true, afterBytes: 700_000 }],
    ['stalled', { stall: true, afterBytes: 700_000 }],
  ])('an upload %s in the middle goes on from the last byte Drive has, in the same session', async (_label, fault) => {
    // The time-out of 300 ms is what ends the stalled case; the cut connection fails by itself.
    const quick = client(300);
    const { content, blob } = await sourceFile(3 * MB);
    server.emulator.fail('uploadContent', { ...fault, times: 1 });
    await expectUploaded('kavlo_db', await quick.upload('kavlo_db', blob, content.length), content);
    const [interrupted, ...after] = requests('uploadContent');
    expect(interrupted!.contentBytes).toBe(700_000);
    // 3 MB is 3,145,728 bytes, so exactly 2,445,728 may follow. A larger sum would mean that bytes
    // Drive already had were sent again. It is a sum because the rest may take several requests,
    // some of them without content.
    expect(after.reduce((sum, r) => sum + r.contentBytes!, 0)).toBe(content.length - 700_000);
    // One start means that the interrupted session was continued.
    expect(requests('uploadStart')).toHaveLength(1);
  });

  it('a lost answer to the last chunk ends as a success with one file: the session still knows it', async () => {
    const { content, blob } = await sourceFile(100_000);
    server.emulator.fail('uploadContent', { dropReply: true, times: 1 });
    await expectUploaded('kavlo_db', await drive.upload('kavlo_db', blob, content.length), content);
    // The second request carries no content: it asks the session how far it got, and learns that
    // the file is complete without sending the 100,000 bytes again.
    expect(requests('uploadContent').map((r) => r.contentBytes)).toEqual([100_000, 0]);
    expect(requests('uploadStart')).toHaveLength(1);
  });

  // For a session these statuses do not end the upload, unlike the 404 of a delete, which fails at
  // once. The content is sent again from its beginning under a new session.
  it.each([404, 410])('starts a new session when Drive has forgotten the one in use (%i)', async (status) => {
    const { content, blob } = await sourceFile(1.5 * MB);
    server.emulator.fail('uploadContent', { status, times: 1 });
    await expectUploaded('kavlo_db', await drive.upload('kavlo_db', blob, content.length), content);
    expect(requests('uploadStart')).toHaveLength(2);
  });

  it('fails an upload whose start answers 200 without a session address, and sends no content', async () => {
    // Here the fault is a success status without the session address that a real start would
    // bring. The upload cannot go on, and the log below shows that the start is not tried again.
    server.emulator.fail('uploadStart', { status: 200 });
    await expect(drive.upload('kavlo_db', new Blob(['abc']), 3)).rejects.toThrow(new BackupException('Google Drive: upload नहीं हो पाया (HTTP 200)।'));
    expect(server.emulator.requests.map((r) => r.call)).toEqual(['uploadStart']);
  });

  it('uploads new files, new content for an existing one and empty files, with the announced length, and names the file', async () => {
    const { content, blob } = await sourceFile(70_000);
    const id = await drive.upload('kavlo_doc_a', blob, 70_000);
    await expectUploaded('kavlo_doc_a', id, content);

    // Given an id, the upload changes that file in place and answers the same id. The new content
    // is shorter than the old 70,000 bytes, so the check also shows that no old tail remains.
    expect(await drive.upload('kavlo_doc_a', blob.slice(0, 1000), 1000, id)).toBe(id);
    await expectUploaded('kavlo_doc_a', id, content.subarray(0, 1000));
    const start = requests('uploadStart').map((r) => [r.method, r.path, r.query.uploadType]);
    expect(start).toEqual([
      ['POST', '/upload/drive/v3/files', 'resumable'],
      ['PATCH', `/upload/drive/v3/files/${id}`, 'resumable'],
    ]);

    // An upload of no bytes must still create its file.
    await expectUploaded('kavlo_doc_empty', await drive.upload('kavlo_doc_empty', new Blob([]), 0), new Uint8Array());
    // The announced length has to match the Blob: 3 bytes against 4 is a mistake of the caller and
    // gives a RangeError, not a BackupException.
    await expect(drive.upload('kavlo_doc_b', new Blob(['abc']), 4)).rejects.toThrow(RangeError);
  });

  it('passes on at once a content file that cannot be read any more, and stores no file', async () => {
    const { path, blob } = await sourceFile(10_000);
    // A disk-backed Blob refuses to read a file that changed after it was opened.
    await writeFile(path, 'shorter');
    const failure = await failureOf(drive.upload('kavlo_doc_c', blob, 10_000));
    // The cause names the local read failure, so it is not mistaken for trouble with the network.
    expect((failure as Error).cause).toMatchObject({ name: 'NotReadableError' });
    // A single start shows that the upload was not begun again, which could not help with a file
    // that stays unreadable.
    expect(requests('uploadStart')).toHaveLength(1);
    expect(stored('kavlo_doc_c')).toEqual([]);
  });

  it('downloads into a file, reads small files whole, and deletes', async () => {
    const content = randomBytes(200_000);
    const id = await server.emulator.addFile(me, { name: 'kavlo_doc_d', content });
    const target = join(dir, 'restore_download.db');
    await drive.download(id, fileTarget(target));
    expect(Buffer.compare(await readFile(target), content)).toBe(0);
    expect(Buffer.compare(Buffer.from(await drive.read(id)), content)).toBe(0);
    await drive.delete(id);
    expect(stored('kavlo_doc_d')).toEqual([]);
    // The file is gone by now, so this first try is answered 404 and fails.
    await expect(drive.delete(id)).rejects.toThrow('Google Drive: delete नहीं हो पाया (HTTP 404)।');
  });

  it('a download answered 404 fails with the download message and leaves the local file empty and closed', async () => {
    const target = join(dir, 'kept.db');
    await writeFile(target, 'old content');
    await expect(drive.download('no-such-file', fileTarget(target))).rejects.toThrow('Google Drive: download नहीं हो पाया (HTTP 404)।');
    // The target is emptied although no byte arrived. A caller must therefore not download
    // straight onto a file whose old content it still needs after a failure.
    expect((await stat(target)).size).toBe(0);
  });

  it('a download cut off half-way on every try fails and keeps what arrived, with the file closed', async () => {
    const id = await server.emulator.addFile(me, { name: 'kavlo_doc_e', content: new Uint8Array(300_000).fill(1) });
    // Each of the tries gets at most 100,000 of the 300,000 bytes, as the fault is not limited to
    // one.
    server.emulator.fail('download', { drop: true, afterBytes: 100_000 });
    const target = join(dir, 'cut.db');
    await expect(drive.download(id, fileTarget(target))).rejects.toThrow(new BackupException(networkMessage));
    // Closed: everything written is on disk and the file can be opened exclusively again.
    const size = (await stat(target)).size;
    expect(size).toBeGreaterThan(0);
    // Several tries wrote to the file, yet it holds no more than one of them brought: each starts
    // the file over and does not append.
    expect(size).toBeLessThanOrEqual(100_000);
    await (await open(target, 'r+')).close();
  });

  it('after close, no call goes out', async () => {
    drive.close();
    await expect(drive.list()).rejects.toThrow('The Drive client is closed');
    // The empty log shows that the call was refused before anything was sent.
    expect(server.emulator.requests).toEqual([]);
  });

  it('uploads a 300 MB file streamed from disk and downloads it back, each with peak memory far below its size', { timeout: 180_000 }, async () => {
    const size = 300 * 1024 * 1024;
    const path = join(dir, 'big.db');
    const block = randomBytes(1024 * 1024);
    const out = await open(path, 'w');
    for (let i = 0; i < size / block.length; i++) {
      // The same random megabyte is written 300 times with its number in the first four bytes. No
      // two blocks are alike, so a swapped, lost or repeated block changes the hash.
      block.writeUInt32BE(i, 0);
      await out.write(block);
    }
    await out.close();
    /** How far the process's memory grew above where it was while `run` ran. */
    async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
      // The resident size counts Buffers outside the JavaScript heap too, which a look at the heap
      // alone would miss. The emulator's objects live in this process, so its share is in the
      // figure as well.
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      try {
        await run();
      } finally {
        clearInterval(sampler);
      }
      // Measured once more at the end, since the timer may not have fired after the last growth.
      return Math.max(peak, process.memoryUsage().rss) - baseline;
    }
    const restored = join(dir, 'restored.db');
    try {
      // The limit of 64 MB is about a fifth of the file, so holding the content whole on the way
      // would break it.
      expect(await peakGrowth(async () => drive.upload('kavlo_db', await openAsBlob(path), size))).toBeLessThan(64 * 1024 * 1024);
      const [uploaded] = stored('kavlo_db');
      expect(uploaded!.size).toBe(size);
      // Hashes stand in for the contents here, as comparing Buffers would load both files.
      expect(await sha256(server.emulator.contentPath(uploaded!.id))).toBe(await sha256(path));
      expect(await peakGrowth(() => drive.download(uploaded!.id, fileTarget(restored)))).toBeLessThan(64 * 1024 * 1024);
      expect(await sha256(restored)).toBe(await sha256(path));
    } finally {
      await rm(path, { force: true });
      await rm(restored, { force: true });
    }
  });
});

describe('_retryAfterMs', () => {
  // A fixed now makes the waits for dates exact: a header seven seconds later gives 7,000.
  const now = Date.parse('2026-12-20T10:00:00Z');
  // The result is kept between 0 and 60,000 ms: a date gone by gives 0, and 86,400 seconds are cut
  // to a minute. Undefined is not the same as 0: it says that the header asks for no usable wait,
  // while 0 asks for none at all. Negative numbers and fractions are not accepted as seconds.
  it.each<[string, string | null, number | undefined]>([
    ['seconds', '3', 3_000],
    ['no pause', '0', 0],
    ['an HTTP date', 'Sun, 20 Dec 2026 10:00:07 GMT', 7_000],
    ['a date gone by', 'Sun, 20 Dec 2026 09:59:00 GMT', 0],
    ['a day in seconds, cut to a minute', '86400', 60_000],
    ['a date a day away, cut to a minute', 'Mon, 21 Dec 2026 10:00:00 GMT', 60_000],
    ['no header', null, undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['anything else', 'soon', undefined],
  ])('%s', (_case, header, ms) => {
    expect(_retryAfterMs(header, now)).toBe(ms);
  });
});
