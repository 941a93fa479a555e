/*
 * Times key derivation and entry sealing against Node's own crypto doing the same work, and prints
 * the figures side by side. Derivation runs first, then sealing at two sizes, each awaited so that
 * no two measurements compete for the processor. Timings follow one pattern: an untimed warm-up,
 * then the median of the repetitions. The stall figures come from single runs. A missed target is
 * only printed; it does not change the exit code.
 */
import { createCipheriv, createDecipheriv, pbkdf2, pbkdf2Sync } from 'node:crypto';
import { promisify } from 'node:util';
import { deriveKey, open, randomBytes, seal } from '../src/security/vault_crypto';

// Every unlock derives once at 200000 iterations; the screens seal and open entry by entry.
const ITERATIONS = 200_000;
const REPETITIONS = 7;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function elapsedMs(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest gap between the ticks of a 1 ms timer while `run` was going on. */
async function longestStallMs(run: () => unknown): Promise<number> {
  // A blocked thread cannot run the ticker, so the blockage shows up as one long gap at the next
  // tick.
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  // Lets the ticker start before the work does.
  await pause(5);
  await run();
  // Gives the late tick its turn: after a synchronous `run`, clearing the timer at once would drop
  // the very gap being measured.
  await pause(5);
  clearInterval(ticker);
  return longest;
}

async function derivation(): Promise<void> {
  const nodePbkdf2 = promisify(pbkdf2);
  const password = 'मेरा गुप्त पासवर्ड 🔐';
  const salt = randomBytes(16);
  const ours = () => deriveKey(password, salt, ITERATIONS);
  const native = () => nodePbkdf2(Buffer.from(password), salt, ITERATIONS, 32, 'sha256');
  await ours();
  await native();
  // Alternated, so both see the same machine load.
  const oursMs: number[] = [];
  const nativeMs: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    oursMs.push(await elapsedMs(ours));
    nativeMs.push(await elapsedMs(native));
  }
  // Medians of 60 ms and 50 ms give 1.20, which still meets the target.
  const ratio = median(oursMs) / median(nativeMs);
  console.log(`deriveKey, ${ITERATIONS} iterations (WebCrypto)   ${median(oursMs).toFixed(1).padStart(7)} ms  (median of ${REPETITIONS})`);
  console.log(`crypto.pbkdf2 (Node native, ref.)         ${median(nativeMs).toFixed(1).padStart(7)} ms`);
  console.log(`ratio                                     ${ratio.toFixed(2).padStart(7)} ×   (target ≤ 1.20: ${ratio <= 1.2 ? 'met' : 'MISSED'})`);

  const stall = await longestStallMs(ours);
  const blockingStall = await longestStallMs(() => pbkdf2Sync(Buffer.from(password), salt, ITERATIONS, 32, 'sha256'));
  console.log(`longest event-loop stall during deriveKey ${stall.toFixed(1).padStart(7)} ms  (pbkdf2Sync on the same thread: ${blockingStall.toFixed(1)} ms)`);
}

async function sealing(label: string, size: number, perBatch: number): Promise<void> {
  const key = randomBytes(32);
  const plaintext = randomBytes(size);
  const blob = await seal(key, plaintext);
  // Builds nonce, ciphertext and tag in one buffer, so the copying is timed too.
  const nodeSeal = () => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    return Buffer.concat([nonce, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  };
  const nodeOpen = () => {
    // The blob comes from `seal`, so this reference relies on its layout: 12 bytes of nonce first,
    // 16 bytes of tag last.
    const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(blob.length - 16));
    return Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]);
  };
  const cases: [string, () => unknown][] = [
    [`seal ${label}`, () => seal(key, plaintext)],
    [`  createCipheriv (ref.)`, nodeSeal],
    [`open ${label}`, () => open(key, blob)],
    [`  createDecipheriv (ref.)`, nodeOpen],
  ];
  // Holds the latest time of our own code for the reference that follows it, so each pair in
  // `cases` must stay adjacent and in this order.
  let reference = 0;
  for (const [name, run] of cases) {
    // One at a time, as the screens call them.
    const batch = async () => {
      for (let i = 0; i < perBatch; i++) await run();
    };
    await batch();
    const times: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) times.push(await elapsedMs(batch));
    // A batch of 2000 calls in 30 ms is 15 µs per call.
    const usPerCall = (median(times) * 1000) / perBatch;
    // Bytes per microsecond equal millions of bytes per second: 1024 bytes in 15 µs is about 68
    // MB/s.
    const megabytesPerSecond = size / usPerCall;
    const isReference = name.includes('(ref.)');
    const versus = isReference ? `  ours ${(reference / usPerCall).toFixed(2)} × this` : '';
    if (!isReference) reference = usPerCall;
    console.log(`${name.padEnd(28)} ${usPerCall.toFixed(1).padStart(9)} µs per call ${megabytesPerSecond.toFixed(0).padStart(6)} MB/s${versus}`);
  }
}

await derivation();
await sealing('1 KB', 1024, 2000);
await sealing('1 MB', 1024 * 1024, 20);
