import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { startDemoServer, type DemoServer } from '../../dev/demo_server';

/**
 * A demo server of the calling suite's own, for journeys that deposit recovery keys: the shared
 * one keeps none. Answers the server once the suite has started.
 */
export function ownDemoServer(): () => DemoServer {
  let dataDir: string | undefined;
  let server: DemoServer | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavlo-escrow-'));
    server = await startDemoServer({ appDir: process.env.KAVLO_E2E_APP_DIR ?? 'dist-demo', dataDir });
  });
  afterAll(async () => {
    await server?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('The demo server starts with the suite');
    return server;
  };
}

/** Deposits a random recovery key for the account, as a backup on another vault would have. */
export async function depositKey(server: DemoServer, email: string): Promise<void> {
  const token = (await (await fetch(`${server.url}demo-google/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) })).json()) as {
    idToken: string;
  };
  const answer = await fetch(`${server.url}escrow/kavloSaveRecovery`, {
    method: 'POST',
    body: JSON.stringify({ data: { email, deviceId: 'another-phone', key: randomBytes(32).toString('base64'), idToken: token.idToken } }),
  });
  expect(answer.status).toBe(200);
}
