import { join } from 'node:path';
import { buildSettingsFor } from '../build/settings';
import { demoGoogle } from './demo_google';
import { DemoTokens } from './demo_tokens';
import { DriveEmulator } from './drive_emulator';
import { EscrowService } from './escrow_server';
import { listenLocal } from './local_server';
import { staticFiles } from './static_files';

export interface DemoServer {
  /** The address to open: localhost, because the browser's credential API refuses a bare IP. */
  url: string;
  port: number;
  /** The Drive emulator behind /drive, for tests that set faults or look at the stored files. */
  drive: DriveEmulator;
  /** The escrow service behind /escrow. */
  escrow: EscrowService;
  close(): Promise<void>;
}

/** Where the demo device keeps its Drive files and deposits unless told otherwise (ignored by git). */
const defaultDataDir = join(import.meta.dirname, '..', '.kavlo-demo');

/**
 * The demo device's one server, on 127.0.0.1 only: the built app, and beside it on the same
 * origin (as the demo build's settings expect) the stand-ins for outside services: Google's
 * sign-in under /demo-google, the Drive API under /drive and the escrow service under /escrow.
 * Their tokens are signed with a key made for this run. It lives as long as the process that
 * started it.
 */
export async function startDemoServer(options: { appDir: string; port?: number; dataDir?: string }): Promise<DemoServer> {
  const dataDir = options.dataDir ?? defaultDataDir;
  const settings = buildSettingsFor('demo');
  const tokens = new DemoTokens();
  const drive = await DriveEmulator.open({ dir: join(dataDir, 'drive'), tokens, prefix: settings.driveApiBaseUrl });
  const escrow = await EscrowService.open({
    dir: join(dataDir, 'escrow'),
    tokens,
    clientId: settings.googleServerClientId,
    prefix: settings.escrowBaseUrl,
  });
  const server = await listenLocal(
    [demoGoogle({ tokens, clientId: settings.googleServerClientId, prefix: '/demo-google' }), drive.handle, escrow.handle, staticFiles(options.appDir)],
    { port: options.port },
  );
  return { url: `http://localhost:${server.port}/`, port: server.port, drive, escrow, close: () => server.close() };
}
