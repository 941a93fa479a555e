import { randomBytes } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DemoTokens } from '../dev/demo_tokens';
import { startDriveEmulator } from '../dev/drive_emulator';
import { bearerHeaders } from '../src/platform/google_sign_in';
import { _Drive } from '../src/services/drive';

// A backup lists the app folder once and streams every changed file; the reference for an upload
// is Node's own HTTP client piping the file, the least a streamed upload can cost.
const me = 'bench@kavlo-demo.local';
const MB = 2 ** 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measured(run: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const start = performance.now();
  try {
    await run();
  } finally {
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
  for (let i = 0; i < size / MB; i++) await out.write(block);
  await out.close();

  const client = await measured(async () => drive.upload('kavlo_db', await openAsBlob(path), size));
  const reference = await measured(async () => {
    const started = await fetch(`${server.url}/upload/drive/v3/files?uploadType=resumable`, {
      method: 'POST',
      headers: { ...drive.headers, 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Length': String(size) },
      body: JSON.stringify({ name: 'kavlo_ref', parents: ['appDataFolder'] }),
    });
    const location = new URL(started.headers.get('location')!);
    const put = request({ host: location.hostname, port: location.port, path: location.pathname + location.search, method: 'PUT', headers: { 'Content-Length': size } });
    const answered = new Promise<void>((resolve, reject) => put.on('response', (res) => res.resume().on('end', resolve)).on('error', reject));
    await pipeline(createReadStream(path), put);
    await answered;
  });
  for (const [label, m] of [['upload 300 MB (Drive client)', client], ['upload 300 MB (node:http, ref.)', reference]] as const)
    console.log(`${label.padEnd(32)} ${m.ms.toFixed(0).padStart(7)} ms  ${((size / MB / m.ms) * 1000).toFixed(0).padStart(5)} MB/s  peak +${m.peakMb.toFixed(0)} MB rss`);
  console.log(`ratio client / reference          ${(client.ms / reference.ms).toFixed(2)}`);
} finally {
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
