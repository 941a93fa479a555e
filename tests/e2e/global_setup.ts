import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDemoServer } from '../../dev/demo_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    probeUrl: string;
  }
}

/**
 * One server for all journeys: the demo build, on a free port. Beside it, the development server
 * for the test pages under tests/e2e/pages, which reach single modules of the app directly.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // KAVLO_E2E_APP_DIR lets an engineer test a build of their own beside the usual one.
  // The journeys' Drive files and deposits stay apart from those of `npm start`.
  const dataDir = await mkdtemp(join(tmpdir(), 'kavlo-e2e-servers-'));
  const server = await startDemoServer({ appDir: process.env.KAVLO_E2E_APP_DIR ?? 'dist-demo', dataDir });
  const pages = await createServer({
    mode: 'demo',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Every dependency of every test page is bundled before the first page loads: one found
    // later makes the server bundle them again, and a page loading meanwhile gets outdated modules.
    optimizeDeps: { entries: ['index.html', 'autofill.html', 'tests/e2e/pages/*.html'] },
  });
  await pages.listen();
  const address = pages.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The test page server has no port');
  project.provide('appUrl', server.url);
  project.provide('probeUrl', `http://localhost:${address.port}/tests/e2e/pages/`);
  return async () => {
    await pages.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
