/*
 * Measures the app's Drive client against a local emulator that keeps its files in a temporary
 * folder: first the listing of 2,500 small files, then uploads and downloads of 300 MB beside
 * plain node:http transfers. One helper times each run and samples this process's resident memory;
 * the medians become throughput figures and client-to-reference ratios. The uploads must come
 * before the downloads, which look up the id of the file the client's upload created.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, openAsBlob } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { get, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DemoTokens } from '../dev/demo_tokens';
import { startDriveEmulator } from '../dev/drive_emulator';
import { bearerHeaders } from '../src/platform/google_sign_in';
import { _Drive } from '../src/services/drive';

// A backup lists the app folder once and streams every changed file, a restore downloads them; the
// reference for each is Node's own HTTP client piping the file in one request, the least a
// transfer can cost. The client sends uploads in chunks and watches every request for progress.
const me = 'bench@kavlo-demo.local';
const MB = 2 ** 20;
/**
 * Sorts a copy, so the caller's samples keep their order; with seven samples it takes index 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The peak is a rise above the resident size at the start, not an absolute figure. The timer fires
 * only when the event loop is free, so one last reading is taken after the run.
 */
async function measured(run: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const start = performance.now();
  try {
    await run();
  } finally {
    // Cleared on failure too, since a live interval would keep the process from exiting.
    clearInterval(sampler);
  }
  return { ms: performance.now() - start, peakMb: (Math.max(peak, process.memoryUsage().rss) - baseline) / MB };
}

const dir = await mkdtemp(join(tmpdir(), 'kavlo-drive-bench-'));
const tokens = new DemoTokens();
const server = await startDriveEmulator({ dir: join(dir, 'drive'), tokens });
const drive = new _Drive(bearerHeaders(tokens.accessToken(me)), { baseUrl: server.url });
try {
  for (let i = 0; i < 2500; i++) await server.emulator.addFile(me, { name: `kavlo_doc_${String(i).padStart(32, '0')}`, content: new Uint8Array(16) });
  const listings: number[] = [];
  for (let i = 0; i < 7; i++) listings.push((await measured(() => drive.list())).ms);
  console.log(`list 2,500 files (3 pages)      ${median(listings).toFixed(1).padStart(7)} ms  (median of 7)`);

  const size = 300 * MB;
  const path = join(dir, 'big.db');
  const out = await open(path, 'w');
  const block = randomBytes(MB);
  // The same random 1 MB block 300 times, so the file is 314,572,800 bytes while only one block is
  // held in memory.
  for (let i = 0; i < size / MB; i++) await out.write(block);
  await out.close();

  const target = join(dir, 'restored.db');
  // Later rounds replace the content of the files the first round made, as backups do.
  const idOf = (name: string) => server.emulator.files(me).find((f) => f.name === name)?.id;
  // Rounds follow the order of these keys. Both downloads fetch kavlo_db and overwrite the same
  // target file.
  const transfers = {
    'upload 300 MB (Drive client)': async () => {
      // The blob is backed by the file and read as it is consumed, so the 300 MB are not loaded up
      // front. The id is undefined in the first round.
      await drive.upload('kavlo_db', await openAsBlob(path), size, idOf('kavlo_db'));
    },
    'upload 300 MB (node:http, ref.)': async () => {
      const existing = idOf('kavlo_ref');
      // A resumable upload starts with the metadata and the declared length alone; the Location
      // header of the reply says where the bytes go. The first round creates with POST, later ones
      // PATCH the existing id.
      const started = await fetch(`${server.url}/upload/drive/v3/files${existing ? `/${existing}` : ''}?uploadType=resumable`, {
        method: existing ? 'PATCH' : 'POST',
        headers: { ...drive.headers, 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Length': String(size) },
        body: JSON.stringify(existing ? {} : { name: 'kavlo_ref', parents: ['appDataFolder'] }),
      });
      const location = new URL(started.headers.get('location')!);
      const put = request({ host: location.hostname, port: location.port, path: location.pathname + location.search, method: 'PUT', headers: { 'Content-Length': size } });
      // Listens before the body is sent, so that neither an early reply nor an error is missed.
      // The reply must be drained with resume, or its end event would not come.
      const answered = new Promise<void>((resolve, reject) => put.on('response', (res) => res.resume().on('end', resolve)).on('error', reject));
      await pipeline(createReadStream(path), put);
      await answered;
    },
    'download 300 MB (Drive client)': () => drive.download(idOf('kavlo_db')!, () => Promise.resolve(Writable.toWeb(createWriteStream(target)) as WritableStream<Uint8Array>)),
    'download 300 MB (node:http, ref.)': async () => {
      const media = new URL(`${server.url}/drive/v3/files/${idOf('kavlo_db')!}?alt=media`);
      const response = await new Promise<IncomingMessage>((resolve, reject) =>
        get({ host: media.hostname, port: media.port, path: media.pathname + media.search, headers: drive.headers }, resolve).on('error', reject),
      );
      // The promise above resolves once the headers arrive; the body is streamed to disk here,
      // within the measured time.
      await pipeline(response, createWriteStream(target));
    },
  };
  // Rounds that take turns, so that a busy moment of the machine does not land on one side only.
  const rounds = 5;
  const results = new Map<string, { ms: number; peakMb: number }[]>();
  for (let round = 0; round < rounds; round++)
    for (const [label, run] of Object.entries(transfers)) results.set(label, [...(results.get(label) ?? []), await measured(run)]);
  const ms = (label: keyof typeof transfers) => median(results.get(label)!.map((m) => m.ms));
  for (const [label, all] of results) {
    const time = median(all.map((m) => m.ms));
    // Memory takes the worst round, while time takes the median.
    const peak = Math.max(...all.map((m) => m.peakMb));
    console.log(`${label.padEnd(34)} ${time.toFixed(0).padStart(7)} ms  ${((size / MB / time) * 1000).toFixed(0).padStart(5)} MB/s  peak +${peak.toFixed(0)} MB rss  (median of ${rounds})`);
  }
  // Above 1 the client is slower: 1.20 means it took 20% longer than the reference.
  console.log(`ratio upload client / reference     ${(ms('upload 300 MB (Drive client)') / ms('upload 300 MB (node:http, ref.)')).toFixed(2)}`);
  console.log(`ratio download client / reference   ${(ms('download 300 MB (Drive client)') / ms('download 300 MB (node:http, ref.)')).toFixed(2)}`);
} finally {
  // The server goes first, because its files lie in the folder removed next.
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
