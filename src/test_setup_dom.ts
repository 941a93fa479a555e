import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens run over the real encrypted database; with the whole suite running in parallel, a
// screen can take well over the default second to show what a test waits for.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
