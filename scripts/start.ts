import { startDemoServer } from '../dev/demo_server';
import { buildDemoIfNeeded } from './build_if_needed';

const wanted = Number(process.argv[2] ?? 4173);
buildDemoIfNeeded();
// Another program may hold the usual port; any free one serves as well.
const server = await startDemoServer({ appDir: 'dist-demo', port: wanted }).catch(() =>
  startDemoServer({ appDir: 'dist-demo', port: 0 }),
);
console.log(`Kavlo (demo device) is ready: open ${server.url}`);
console.log('Press Ctrl+C to stop.');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
