import { defineConfig } from 'vitest/config';

// Browser journeys: the built demo app served on a free port, driven in the system Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 60_000,
    // Each journey file drives Chromium browsers of its own; a few at a time keep them from
    // starving each other of CPU on a small machine.
    maxWorkers: 4,
    hookTimeout: 60_000,
  },
});
