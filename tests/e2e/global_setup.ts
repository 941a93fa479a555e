import type { TestProject } from 'vitest/node';
import { startDemoServer } from '../../dev/demo_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** One server for all journeys: the demo build, on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDemoServer({ appDir: 'dist-demo' });
  project.provide('appUrl', server.url);
  return () => server.close();
}
