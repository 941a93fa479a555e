/*
 * Exercises the Drive emulator over real HTTP: each test gets a server on a fresh temporary folder
 * and calls it with `fetch`, while the emulator object behind it seeds files, sets faults and
 * shows what was stored and which calls arrived. The token issuer is shared by all the tests, but
 * files, upload sessions, faults and the request log start anew each time. An upload takes two
 * steps: a start call whose `Location` header gives the session address, then one or more PUTs to
 * that address without a token.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoTokens } from './demo_tokens';
import { DriveEmulator, startDriveEmulator } from './drive_emulator';

/**
 * `me` is the account the helpers use by default; `other` is there to show that one account cannot
 * reach the files of another.
 */
const me = 'demo.user@kavlo-demo.local';
const other = 'second.user@kavlo-demo.local';

describe('the Drive emulator', () => {
  const tokens = new DemoTokens();
  // Makes a new token for each request, so its hour of validity starts with that request. The
  // address inside the token is what the emulator takes as the owner of the files.
  const auth = (email = me) => ({ Authorization: `Bearer ${tokens.accessToken(email)}` });
  let dir: string;
  let server: Awaited<ReturnType<typeof startDriveEmulator>>;
  let drive: DriveEmulator;
  let url: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavlo-drive-'));
    // The emulator must get this same `tokens` object, because verification uses the random key
    // held inside it.
    server = await startDriveEmulator({ dir, tokens });
    drive = server.emulator;
    url = server.url;
  });
  afterEach(async () => {
    // Closing first keeps a live server from using a folder that is being removed. After the stall
    // test this is the second `close` of the same server, so a repeated close must not reject.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // `fetch` resolves for error statuses too, so callers look at `status`; it rejects when the
  // connection breaks, which the fault tests rely on.
  const list = (query: string, email = me) => fetch(`${url}/drive/v3/files?${query}`, { headers: auth(email) });

  // Opens an upload session: without `id` a POST for a new file, with `id` a PATCH that replaces
  // that file's content. `headers` is spread last, so a test can override the defaults.
  async function start(body: unknown, headers: Record<string, string> = {}, id?: string): Promise<Response> {
    return fetch(`${url}/upload/drive/v3/files${id ? `/${id}` : ''}?uploadType=resumable`, {
      method: id ? 'PATCH' : 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json; charset=UTF-8', ...headers },
      body: JSON.stringify(body),
    });
  }

  it('wants a valid access token on every call but the content of an upload, and answers like Drive', async () => {
    // A missing header gives `required`; one that is present but does not verify gives
    // `authError`. The second token is well formed but signed with another random key, and the
    // third has a good signature but the type `id` instead of `access`.
    const cases: [string, Record<string, string>, string][] = [
      ['no token', {}, 'required'],
      ['a token of another run', { Authorization: `Bearer ${new DemoTokens().accessToken(me)}` }, 'authError'],
      ['an ID token', { Authorization: `Bearer ${tokens.idToken(me, 'demo-device.local')}` }, 'authError'],
    ];
    for (const [, headers, reason] of cases) {
      const response = await fetch(`${url}/drive/v3/files?spaces=appDataFolder`, { headers });
      expect(response.status).toBe(401);
      const body = (await response.json()) as { error: { code: number; message: string; errors: { reason: string; domain: string }[] } };
      expect(body.error.code).toBe(401);
      expect(body.error.errors[0]).toMatchObject({ reason, domain: 'global', location: 'Authorization', locationType: 'header' });
    }
    const started = await start({ name: 'kavlo_db', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '3' });
    // No token here: the `upload_id` in the address is enough. Without a `Content-Range` header
    // the body counts as the whole content, here the 3 bytes announced.
    const sent = await fetch(started.headers.get('location')!, { method: 'PUT', body: 'abc' });
    expect(sent.status).toBe(201);
  });

  it('lists in pages with partial answers, sizes as decimal text and UTC times, each account only its own files', async () => {
    // Sizes run from 10 to 14 bytes, so a file can be recognised by its size: `kavlo_doc_1` has
    // 11.
    for (let i = 0; i < 5; i++) await drive.addFile(me, { name: `kavlo_doc_${i}`, content: new Uint8Array(i + 10) });
    await drive.addFile(me, { name: 'kavlo_notes', mimeType: 'application/vnd.google-apps.document' });
    await drive.addFile(other, { name: 'kavlo_db', content: new Uint8Array(1) });

    // Six files at 4 per page: the first page ends at offset 4, which is below 6, so it carries a
    // token; the second holds the last two and has none.
    const first = (await (await list('spaces=appDataFolder&pageSize=4&fields=nextPageToken,files(id,name,size,modifiedTime)')).json()) as {
      nextPageToken: string;
      files: Record<string, string>[];
    };
    expect(first.files.map((f) => f.name)).toEqual(['kavlo_doc_0', 'kavlo_doc_1', 'kavlo_doc_2', 'kavlo_doc_3']);
    // `kind` and `mimeType` are absent because `fields` replaces the default selection instead of
    // adding to it.
    expect(Object.keys(first.files[0]!).sort()).toEqual(['id', 'modifiedTime', 'name', 'size']);
    expect(first.files[1]!.size).toBe('11');
    expect(first.files[0]!.modifiedTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const second = (await (await list(`spaces=appDataFolder&pageSize=4&fields=nextPageToken,files(name,size)&pageToken=${first.nextPageToken}`)).json()) as {
      nextPageToken?: string;
      files: Record<string, string>[];
    };
    // A file of Google's own editors has no size.
    expect(second).toEqual({ files: [{ name: 'kavlo_doc_4', size: '14' }, { name: 'kavlo_notes' }] });

    // Without `fields`, Drive's default answer: no size.
    const plain = (await (await list('spaces=appDataFolder', other)).json()) as Record<string, unknown>;
    // Comparing the whole answer also shows what is left out: there is no `nextPageToken` when
    // everything fits on one page, and no times or parents.
    expect(plain).toEqual({ kind: 'drive#fileList', incompleteSearch: false, files: [{ kind: 'drive#file', id: expect.any(String) as string, name: 'kavlo_db', mimeType: 'application/octet-stream' }] });
    // Only the application-data folder exists here.
    expect(await (await list('fields=files(id)')).json()).toEqual({ files: [] });
  });

  // Each row is a query and the parameter that the error must name. 0 and 1001 lie just outside
  // the accepted 1 to 1000, `files(id` lacks its closing bracket, and `q` is a real Drive
  // parameter that is refused, not ignored.
  it.each([
    ['pageSize=0', 'pageSize'],
    ['pageSize=1001', 'pageSize'],
    ['pageSize=ten', 'pageSize'],
    ['spaces=everywhere', 'spaces'],
    ['spaces=appDataFolder&pageToken=bogus', 'pageToken'],
    ['spaces=appDataFolder&fields=files(id,colour)', 'fields'],
    ['spaces=appDataFolder&fields=files(id', 'fields'],
    ['spaces=appDataFolder&q=trashed%3Dfalse', 'q'],
  ])('refuses the listing %s with 400 naming the parameter', async (query, parameter) => {
    const response = await list(query);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { errors: { location: string }[] } }).error.errors[0]!.location).toBe(parameter);
  });

  it('takes an upload in ranges (308 with the range so far), then replaces the content of the same file', async () => {
    const started = await start({ name: 'kavlo_db', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '10' });
    expect(started.status).toBe(200);
    const session = started.headers.get('location')!;
    expect(session).toMatch(new RegExp(`^${url}/upload/drive/v3/files\\?uploadType=resumable&upload_id=`));

    // Ranges are inclusive: `0-3` is 4 bytes, so the next one wanted is byte 4. `fetch` treats 308
    // as a redirect, but without a `Location` header it hands the response back instead of
    // following it.
    const part = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes 0-3/10' }, body: '0123' });
    expect([part.status, part.headers.get('range')]).toEqual([308, 'bytes=0-3']);
    // `*` in place of a range asks how far the upload has come and brings no content.
    const asked = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes */10' } });
    expect([asked.status, asked.headers.get('range')]).toEqual([308, 'bytes=0-3']);
    // Starts at 5 while byte 4 is wanted. The refusal leaves the session as it was, which the next
    // PUT from 4 proves.
    const gap = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes 5-9/10' }, body: '56789' });
    expect(gap.status).toBe(400);
    const done = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes 4-9/10' }, body: '456789' });
    expect(done.status).toBe(201);
    const file = (await done.json()) as { id: string; name: string };
    expect(file.name).toBe('kavlo_db');
    // Taken before the replacement, to show below that nothing but the size and the modified time
    // changes.
    const before = drive.files(me)[0]!;

    // An empty object is enough: name and type come from the file being replaced, and `parents` is
    // asked for only when a file is created.
    const again = await start({}, { 'X-Upload-Content-Length': '3' }, file.id);
    expect(again.status).toBe(200);
    const replaced = await fetch(again.headers.get('location')!, { method: 'PUT', body: 'new' });
    expect(replaced.status).toBe(200);
    expect(drive.files(me)).toEqual([{ ...before, size: 3, modifiedTime: expect.any(String) as string }]);
    const media = await fetch(`${url}/drive/v3/files/${file.id}?alt=media`, { headers: auth() });
    expect(await media.text()).toBe('new');
  });

  it('refuses uploads outside the app folder, to files it does not have, and with more bytes than announced', async () => {
    // A missing `parents` and a wrong one are refused alike: a new file must name exactly
    // `appDataFolder`.
    expect((await start({ name: 'kavlo_db' })).status).toBe(403);
    expect((await start({ name: 'kavlo_db', parents: ['root'] })).status).toBe(403);
    expect((await start({}, {}, 'missing')).status).toBe(404);
    const theirs = await drive.addFile(other, { name: 'kavlo_db', content: new Uint8Array(2) });
    // Someone else's file answers 404, the same as an id that does not exist.
    expect((await start({}, {}, theirs)).status).toBe(404);
    const started = await start({ name: 'kavlo_db', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '2' });
    // Five bytes against the 2 announced. The refusal comes before anything is put into the store,
    // so the listing below stays empty.
    const sent = await fetch(started.headers.get('location')!, { method: 'PUT', body: 'three' });
    expect(sent.status).toBe(400);
    expect(drive.files(me)).toEqual([]);
  });

  it('downloads and deletes only the caller’s files, and refuses to download editor files', async () => {
    const id = await drive.addFile(me, { name: 'kavlo_meta.json', content: new TextEncoder().encode('{"version":1}') });
    const doc = await drive.addFile(me, { name: 'kavlo_notes', mimeType: 'application/vnd.google-apps.document' });
    expect((await fetch(`${url}/drive/v3/files/${id}?alt=media`, { headers: auth(other) })).status).toBe(404);
    // The caller owns this file, so the 403 comes from its type and not from the lookup.
    expect((await fetch(`${url}/drive/v3/files/${doc}?alt=media`, { headers: auth() })).status).toBe(403);
    const media = await fetch(`${url}/drive/v3/files/${id}?alt=media`, { headers: auth() });
    expect([media.status, media.headers.get('content-length'), await media.text()]).toEqual([200, '13', '{"version":1}']);
    expect((await fetch(`${url}/drive/v3/files/${id}`, { method: 'DELETE', headers: auth(other) })).status).toBe(404);
    // Also proves that the refused delete above left the file in place; otherwise this would be a
    // 404.
    expect((await fetch(`${url}/drive/v3/files/${id}`, { method: 'DELETE', headers: auth() })).status).toBe(204);
    expect((await fetch(`${url}/drive/v3/files/${id}?alt=media`, { headers: auth() })).status).toBe(404);
  });

  it('keeps its files on disk: a new emulator on the same folder has them', async () => {
    const id = await drive.addFile(me, { name: 'kavlo_db', content: new Uint8Array([1, 2, 3]) });
    // A second emulator has no memory of the first, so what it lists must have been read from the
    // folder.
    const again = await DriveEmulator.open({ dir, tokens });
    expect(again.files(me).map((f) => [f.id, f.name, f.size])).toEqual([[id, 'kavlo_db', 3]]);
    // Spread into a plain array, since a Buffer would not equal one.
    expect([...(await readFile(again.contentPath(id)))]).toEqual([1, 2, 3]);
  });

  it('fails a chosen call with a chosen status, as many times as told, or answers it slowly', async () => {
    // The fault is used up by two calls; the third succeeds without `clearFaults`.
    drive.fail('list', { status: 503, times: 2 });
    for (let i = 0; i < 2; i++) {
      const failed = await list('spaces=appDataFolder');
      expect(failed.status).toBe(503);
      expect(((await failed.json()) as { error: { code: number } }).error.code).toBe(503);
    }
    expect((await list('spaces=appDataFolder')).status).toBe(200);

    // `delayMs` holds the call back and then lets it do its normal work.
    drive.fail('delete', { delayMs: 300 });
    const id = await drive.addFile(me, { name: 'kavlo_db' });
    const began = performance.now();
    expect((await fetch(`${url}/drive/v3/files/${id}`, { method: 'DELETE', headers: auth() })).status).toBe(204);
    // 290 instead of 300 leaves room for a timer that fires slightly early.
    expect(performance.now() - began).toBeGreaterThanOrEqual(290);
    drive.clearFaults();
    // Failed calls are in the log too, while `addFile` goes straight to the store and leaves no
    // entry.
    expect(drive.requests.map((r) => r.call)).toEqual(['list', 'list', 'list', 'delete']);
  });

  it('drops the connection at once, or in the middle of a download or an upload', async () => {
    const id = await drive.addFile(me, { name: 'kavlo_db', content: new Uint8Array(100_000).fill(7) });
    drive.fail('list', { drop: true });
    await expect(list('spaces=appDataFolder')).rejects.toThrow();

    drive.fail('download', { drop: true, afterBytes: 1000 });
    // The headers with the full length go out before the cut, so `fetch` succeeds and the failure
    // shows while the body is read.
    const media = await fetch(`${url}/drive/v3/files/${id}?alt=media`, { headers: auth() });
    expect(media.headers.get('content-length')).toBe('100000');
    await expect(media.arrayBuffer()).rejects.toThrow();

    drive.fail('uploadContent', { drop: true, afterBytes: 4 });
    const started = await start({ name: 'kavlo_doc_a', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '10' });
    const session = started.headers.get('location')!;
    await expect(fetch(session, { method: 'PUT', body: '0123456789' })).rejects.toThrow();
    // This fault has no `times`, so without clearing it the resuming PUT would be cut again, at
    // byte 8.
    drive.clearFaults();
    // Drive keeps what arrived; the upload resumes from there.
    const asked = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes */10' } });
    expect(asked.headers.get('range')).toBe('bytes=0-3');
    const rest = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes 4-9/10' }, body: '456789' });
    expect(rest.status).toBe(201);
    // `kavlo_db` is in the listing as well, so the upload is found by name.
    const stored = drive.files(me).find((f) => f.name === 'kavlo_doc_a')!;
    expect(await readFile(drive.contentPath(stored.id), 'utf8')).toBe('0123456789');
  });

  it('answers a status query of a complete session with its file, and counts the content each call brought', async () => {
    const started = await start({ name: 'kavlo_db', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '10' });
    const session = started.headers.get('location')!;
    await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes 0-3/10' }, body: '0123' });
    const done = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes 4-9/10' }, body: '456789' });
    const file = (await done.json()) as { id: string };
    const asked = await fetch(session, { method: 'PUT', headers: { 'Content-Range': 'bytes */10' } });
    expect([asked.status, await asked.json()]).toEqual([201, { kind: 'drive#file', id: file.id, name: 'kavlo_db', mimeType: 'application/octet-stream' }]);
    // The status query is logged as an upload call with 0 bytes; the start call has a kind of its
    // own and is filtered out.
    expect(drive.requests.filter((r) => r.call === 'uploadContent').map((r) => r.contentBytes)).toEqual([4, 6, 0]);

    const empty = await start({ name: 'kavlo_empty', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '0' });
    // With a total of 0 the upload is complete before any byte arrives, so even a status query
    // stores the file.
    expect((await fetch(empty.headers.get('location')!, { method: 'PUT', headers: { 'Content-Range': 'bytes */0' } })).status).toBe(201);
    expect(drive.files(me).map((f) => [f.name, f.size])).toEqual([
      ['kavlo_db', 10],
      ['kavlo_empty', 0],
    ]);
  });

  it('does a call and then loses its answer, and names the reason of an injected error', async () => {
    const id = await drive.addFile(me, { name: 'kavlo_db', content: new Uint8Array(3) });
    drive.fail('delete', { dropReply: true, times: 1 });
    await expect(fetch(`${url}/drive/v3/files/${id}`, { method: 'DELETE', headers: auth() })).rejects.toThrow();
    // The client saw a failure, yet the file is gone: this is what sets `dropReply` apart from
    // `drop`.
    expect(drive.files(me)).toEqual([]);

    const started = await start({ name: 'kavlo_doc_a', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '3' });
    drive.fail('uploadContent', { dropReply: true, times: 1 });
    await expect(fetch(started.headers.get('location')!, { method: 'PUT', body: 'abc' })).rejects.toThrow();
    expect(drive.files(me).map((f) => [f.name, f.size])).toEqual([['kavlo_doc_a', 3]]);

    // The same status with two reasons, because a client can tell a rate limit from a lasting
    // refusal only by the reason.
    for (const reason of ['userRateLimitExceeded', 'forbidden']) {
      drive.fail('list', { status: 403, reason, times: 1 });
      const refused = await list('spaces=appDataFolder');
      expect(((await refused.json()) as { error: { errors: { reason: string }[] } }).error.errors[0]!.reason).toBe(reason);
    }
  });

  it('stalls a call, at once or after part of the body, until the client gives up, and closes with a call still stalled', async () => {
    const id = await drive.addFile(me, { name: 'kavlo_db', content: new Uint8Array(100_000).fill(7) });
    drive.fail('list', { stall: true, times: 1 });
    await expect(fetch(`${url}/drive/v3/files?spaces=appDataFolder`, { headers: auth(), signal: AbortSignal.timeout(200) })).rejects.toThrow();

    drive.fail('download', { stall: true, afterBytes: 1000, times: 1 });
    // The signal covers the body as well as the headers: the answer begins, then the timeout
    // breaks off the read.
    const media = await fetch(`${url}/drive/v3/files/${id}?alt=media`, { headers: auth(), signal: AbortSignal.timeout(300) });
    expect(media.headers.get('content-length')).toBe('100000');
    await expect(media.arrayBuffer()).rejects.toThrow();

    drive.fail('uploadContent', { stall: true, afterBytes: 4 });
    const started = await start({ name: 'kavlo_doc_a', parents: ['appDataFolder'] }, { 'X-Upload-Content-Length': '10' });
    const held = fetch(started.headers.get('location')!, { method: 'PUT', body: '0123456789' });
    // Waits until the 4 bytes are counted, so that the close below meets a call that is stalled
    // and not one still arriving. Until then the last entry may be the start call, which has no
    // count.
    await vi.waitFor(() => expect(drive.requests.at(-1)?.contentBytes).toBe(4), { interval: 5 });
    // Has to finish although a call is held open; if it waited for that call, the test would hang.
    await server.close();
    await expect(held).rejects.toThrow();
  });
});
