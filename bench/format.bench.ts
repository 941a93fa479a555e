/*
 * Prints the average nanoseconds per call of the app's clock, date and amount formatters, with a
 * reused Intl.DateTimeFormat as the clock's reference.
 */
import { formatPaise, showClock, showDate } from '../src/util/format';

// The dashboard clock formats every second, and lists format a date and an amount per row.
function perCall(label: string, run: (i: number) => string, count = 200_000): void {
  // Untimed calls first, so that the engine can optimise the formatter before the clock starts.
  for (let i = 0; i < 10_000; i++) run(i);
  const start = performance.now();
  // Adding up the lengths uses every result, so the calls cannot be optimised away.
  let length = 0;
  for (let i = 0; i < count; i++) length += run(i).length;
  const ns = ((performance.now() - start) * 1e6) / count;
  console.log(`${label.padEnd(28)} ${ns.toFixed(0).padStart(6)} ns per call  (${length} chars)`);
}

const base = new Date(2021, 2, 5, 14, 7, 9).getTime();
const intlClock = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true });
perCall('showClock', (i) => showClock(new Date(base + i * 1000)));
perCall('Intl.DateTimeFormat (ref.)', (i) => intlClock.format(new Date(base + i * 1000)));
perCall('showDate', (i) => showDate(new Date(base + i * 86_400_000)));
perCall('formatPaise', (i) => formatPaise(i * 12_345));
