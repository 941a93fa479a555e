import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, openAsBlob } from 'node:fs';
import { mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoTokens } from '../../dev/demo_tokens';
import { startDriveEmulator } from '../../dev/drive_emulator';
import { bearerHeaders } from '../platform/google_sign_in';
import { BackupException, _Drive, type DownloadTarget } from './drive';

const me = 'demo.user@kavlo-demo.local';

/** A local file as the target of a download, the way Node tools and tests open one. */
const fileTarget =
  (path: string): DownloadTarget =>
  () =>
    Promise.resolve(Writable.toWeb(createWriteStream(path)) as WritableStream<Uint8Array>);

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

describe('the Drive client against the emulator', () => {
  const tokens = new DemoTokens();
  let dir: string;
  let server: Awaited<ReturnType<typeof startDriveEmulator>>;
  let drive: _Drive;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavlo-drive-client-'));
    server = await startDriveEmulator({ dir: join(dir, 'drive'), tokens });
    drive = new _Drive(bearerHeaders(tokens.accessToken(me)), { baseUrl: server.url });
  });
  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const stored = (name: string) => server.emulator.files(me).filter((f) => f.name === name);

  it('lists 2,500 files over three pages: only "kavlo_" names, later files win, sizes and times as given', async () => {
    const owner = 'lister@kavlo-demo.local';
    const when = new Date(Date.UTC(2024, 4, 1, 14, 30, 15, 250));
    for (let i = 0; i < 2494; i++) await server.emulator.addFile(owner, { name: `kavlo_doc_${String(i).padStart(32, '0')}`, content: new Uint8Array(i % 7), modifiedTime: when });
    await server.emulator.addFile(owner, { name: 'notes.txt', content: new Uint8Array(3) });
    await server.emulator.addFile(owner, { name: 'Kavlo_db', content: new Uint8Array(3) });
    const earlier = await server.emulator.addFile(owner, { name: 'kavlo_db', content: new Uint8Array(5) });
    await server.emulator.addFile(owner, { name: 'kavlo_doc_sheet', mimeType: 'application/vnd.google-apps.spreadsheet' });
    const later = await server.emulator.addFile(owner, { name: 'kavlo_db', content: new Uint8Array(8) });
    await server.emulator.addFile(owner, { name: 'kavlo_meta.json', content: new Uint8Array(2) });

    const listed = await new _Drive(bearerHeaders(tokens.accessToken(owner)), { baseUrl: server.url }).list();

    expect(listed.size).toBe(2494 + 3);
    expect([...listed.keys()].every((name) => name.startsWith('kavlo_'))).toBe(true);
    expect(listed.get('kavlo_db')).toEqual({ id: later, size: 8, modifiedTime: expect.any(Date) as Date });
    expect(listed.get('kavlo_db')!.id).not.toBe(earlier);
    expect(listed.get('kavlo_doc_sheet')!.size).toBeUndefined();
    expect(listed.get(`kavlo_doc_${'0'.repeat(29)}012`)).toMatchObject({ size: 12 % 7, modifiedTime: when });

    const pages = server.emulator.requests.filter((r) => r.call === 'list');
    expect(pages).toHaveLength(3);
    for (const page of pages)
      expect(page.query).toMatchObject({ spaces: 'appDataFolder', fields: 'nextPageToken,files(id,name,size,modifiedTime)', pageSize: '1000' });
    expect(pages.map((p) => p.query.pageToken !== undefined)).toEqual([false, true, true]);
    // Storing 2,500 files on disk first takes a while on a busy machine.
  }, 60_000);

  it('reads sizes and times defensively: text or number sizes, RFC 3339 times in any zone, junk as none', async () => {
    const answers = [
      [{ size: '42', modifiedTime: '2024-05-01T08:00:00Z' }, { size: 42, modifiedTime: new Date(Date.UTC(2024, 4, 1, 8)) }],
      [{ size: 7, modifiedTime: '2024-05-01T13:30:00.5+05:30' }, { size: 7, modifiedTime: new Date(Date.UTC(2024, 4, 1, 8, 0, 0, 500)) }],
      [{ size: 'many', modifiedTime: 'yesterday' }, { size: undefined, modifiedTime: undefined }],
      [{ size: '-1', modifiedTime: '2024-05-01' }, { size: undefined, modifiedTime: undefined }],
      [{}, { size: undefined, modifiedTime: undefined }],
    ] as const;
    const files = answers.map(([given], i) => ({ id: `id${i}`, name: `kavlo_${i}`, ...given }));
    const client = () => Promise.resolve(new Response(JSON.stringify({ files }), { headers: { 'Content-Type': 'application/json; charset=UTF-8' } }));
    const listed = await new _Drive({}, { baseUrl: 'https://drive.test', client }).list();
    answers.forEach(([, expected], i) => expect(listed.get(`kavlo_${i}`)).toEqual({ id: `id${i}`, ...expected }));
  });

  it('fails each call with its own message and the status, in the exact form', async () => {
    const id = await server.emulator.addFile(me, { name: 'kavlo_db', content: new Uint8Array(4) });
    const cases: [Parameters<typeof server.emulator.fail>[0], number, () => Promise<unknown>, string][] = [
      ['list', 500, () => drive.list(), 'list'],
      ['uploadStart', 403, () => drive.upload('kavlo_db', new Blob([new Uint8Array(2)]), 2), 'upload'],
      ['uploadContent', 503, () => drive.upload('kavlo_db', new Blob([new Uint8Array(2)]), 2, id), 'upload'],
      ['download', 401, () => drive.read(id), 'download'],
      ['delete', 404, () => drive.delete(id), 'delete'],
    ];
    for (const [call, status, run, operation] of cases) {
      server.emulator.fail(call, { status, times: 1 });
      const failure = await run().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(BackupException);
      const text = `Google Drive: ${operation} नहीं हो पाया (HTTP ${status})।`;
      expect((failure as BackupException).message).toBe(text);
      expect(String(failure)).toBe(text);
    }
  });

  it('fails an upload whose start answers 200 without a session address, and sends no content', async () => {
    server.emulator.fail('uploadStart', { status: 200 });
    await expect(drive.upload('kavlo_db', new Blob(['abc']), 3)).rejects.toThrow(new BackupException('Google Drive: upload नहीं हो पाया (HTTP 200)।'));
    expect(server.emulator.requests.map((r) => r.call)).toEqual(['uploadStart']);
  });

  it('uploads new files and new content for an existing one, from a Blob or a stream, with the announced length', async () => {
    const path = join(dir, 'source.bin');
    await writeFile(path, randomBytes(70_000));
    await drive.upload('kavlo_doc_a', await openAsBlob(path), 70_000);
    const [created] = stored('kavlo_doc_a');
    expect(created!.size).toBe(70_000);
    expect(await sha256(server.emulator.contentPath(created!.id))).toBe(await sha256(path));

    await drive.upload('kavlo_doc_a', () => Readable.toWeb(createReadStream(path, { end: 999 })) as ReadableStream<Uint8Array>, 1000, created!.id);
    expect(stored('kavlo_doc_a')).toEqual([expect.objectContaining({ id: created!.id, size: 1000 })]);
    const start = server.emulator.requests.filter((r) => r.call === 'uploadStart').map((r) => [r.method, r.path, r.query.uploadType]);
    expect(start).toEqual([
      ['POST', '/upload/drive/v3/files', 'resumable'],
      ['PATCH', `/upload/drive/v3/files/${created!.id}`, 'resumable'],
    ]);
    await expect(drive.upload('kavlo_doc_b', new Blob(['abc']), 4)).rejects.toThrow(RangeError);
  });

  it('passes on an error of the content stream and stores no file', async () => {
    let sent = 0;
    const failing = () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent >= 3) return controller.error(new Error('the disk went away'));
          sent++;
          controller.enqueue(new Uint8Array(1000));
        },
      });
    await expect(drive.upload('kavlo_doc_c', failing, 10_000)).rejects.toThrow();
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
    await expect(drive.delete(id)).rejects.toThrow('Google Drive: delete नहीं हो पाया (HTTP 404)।');
  });

  it('a download answered 404 fails with the download message and leaves the local file empty and closed', async () => {
    const target = join(dir, 'kept.db');
    await writeFile(target, 'old content');
    await expect(drive.download('no-such-file', fileTarget(target))).rejects.toThrow('Google Drive: download नहीं हो पाया (HTTP 404)।');
    expect((await stat(target)).size).toBe(0);
  });

  it('a download cut off half-way fails and keeps what arrived, with the file closed', async () => {
    const id = await server.emulator.addFile(me, { name: 'kavlo_doc_e', content: new Uint8Array(300_000).fill(1) });
    server.emulator.fail('download', { drop: true, afterBytes: 100_000 });
    const target = join(dir, 'cut.db');
    await expect(drive.download(id, fileTarget(target))).rejects.toThrow();
    // Closed: everything written is on disk and the file can be opened exclusively again.
    const size = (await stat(target)).size;
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThanOrEqual(100_000);
    await (await open(target, 'r+')).close();
  });

  it('after close, no call goes out', async () => {
    drive.close();
    await expect(drive.list()).rejects.toThrow('The Drive client is closed');
    expect(server.emulator.requests).toEqual([]);
  });

  it('uploads a 300 MB file streamed from disk, with peak memory far below its size', { timeout: 180_000 }, async () => {
    const size = 300 * 1024 * 1024;
    const path = join(dir, 'big.db');
    const block = randomBytes(1024 * 1024);
    const out = await open(path, 'w');
    for (let i = 0; i < size / block.length; i++) {
      block.writeUInt32BE(i, 0);
      await out.write(block);
    }
    await out.close();
    try {
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      try {
        await drive.upload('kavlo_db', await openAsBlob(path), size);
      } finally {
        clearInterval(sampler);
      }
      peak = Math.max(peak, process.memoryUsage().rss);
      expect(peak - baseline).toBeLessThan(64 * 1024 * 1024);
      const [uploaded] = stored('kavlo_db');
      expect(uploaded!.size).toBe(size);
      expect(await sha256(server.emulator.contentPath(uploaded!.id))).toBe(await sha256(path));
    } finally {
      await rm(path, { force: true });
    }
  });
});
