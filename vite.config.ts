import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettingsFor } from './build.settings.ts';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __KAVLO_BUILD_SETTINGS__: JSON.stringify(buildSettingsFor(mode)),
  },
  // The encrypted engine ships its own wasm; pre-bundling breaks its loader.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'demo' ? 'dist-demo' : 'dist',
    target: 'es2022',
    rollupOptions: {
      input: { main: 'index.html', autofill: 'autofill.html' },
    },
  },
  test: {
    // Published with extensionless ES imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'dev/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup_dom.ts'],
        },
      },
    ],
  },
}));
