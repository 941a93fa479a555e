// The browser half of the document store benchmark: the same bytes written to and read from the
// origin-private file system as they are, and through the encrypted store, in the same page.
import { OpfsDocumentStore } from '../../src/platform/web/document_store';
import { IndexedDbSecureStore } from '../../src/platform/web/indexeddb_secure_store';
import { generatedContent } from '../../tests/e2e/pages/generated_content';

/** The content, made once beforehand so that making it is not timed. */
async function contentOf(size: number): Promise<Uint8Array<ArrayBuffer>[]> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = generatedContent(size).getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value);
  return chunks;
}

function streamOf(chunks: readonly Uint8Array<ArrayBuffer>[]): ReadableStream<Uint8Array<ArrayBuffer>> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]!);
      else controller.close();
    },
  });
}

/** Reads the stream to its end; the count keeps the reading from being skipped. */
async function drain(stream: ReadableStream<Uint8Array>): Promise<number> {
  const reader = stream.getReader();
  let bytes = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
  return bytes;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const median = (samples: number[]) => samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

/**
 * Median times of each way after one warm-up round. The four are taken in turn within every
 * round, so that a machine that slows down or speeds up meanwhile weighs on both sides alike.
 */
async function run(size: number, rounds: number): Promise<Record<string, number>> {
  const chunks = await contentOf(size);
  const root = await navigator.storage.getDirectory();
  const plainDirectory = await root.getDirectoryHandle('bench_plain', { create: true });
  const plainFile = await plainDirectory.getFileHandle('content', { create: true });
  const store = new OpfsDocumentStore(new IndexedDbSecureStore(), 'bench_documents');
  const checked = (bytes: number) => {
    if (bytes !== size) throw new Error(`read ${bytes} bytes of ${size}`);
  };
  const samples: Record<'plainWrite' | 'plainRead' | 'storeWrite' | 'storeRead', number[]> = { plainWrite: [], plainRead: [], storeWrite: [], storeRead: [] };
  for (let round = 0; round <= rounds; round++) {
    let stored = '';
    const times = {
      plainWrite: await timed(async () => streamOf(chunks).pipeTo(await plainFile.createWritable())),
      storeWrite: await timed(async () => {
        stored = (await store.store(streamOf(chunks))).file;
      }),
      plainRead: await timed(async () => checked(await drain((await plainFile.getFile()).stream()))),
      storeRead: await timed(async () => checked(await drain((await store.reader(stored)).stream()))),
    };
    await store.delete([stored]);
    if (round > 0) for (const [way, ms] of Object.entries(times)) samples[way as keyof typeof samples].push(ms);
  }
  await root.removeEntry('bench_plain', { recursive: true });
  return Object.fromEntries(Object.entries(samples).map(([way, ms]) => [way, median(ms)]));
}

Object.assign(window, { runBenchmark: run });
