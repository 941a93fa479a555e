import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsFor } from './build/settings.ts';
import { compileHints } from './build/compile_hints.ts';
import { contentSecurityPolicy } from './build/content_security_policy.ts';
import { pdfjsData } from './build/pdfjs_data.ts';
import { textRecognitionFiles } from './build/text_recognition_files.ts';
import { recognitionFolder } from './src/platform/web/text_recognition_cache.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      // The page registers the worker itself, once the platform starts.
      injectRegister: false,
      // The icons are among the files the worker keeps already.
      includeManifestIcons: false,
      manifest: {
        name: 'Kavlo',
        short_name: 'Kavlo',
        description: 'Diary, reminders, day book, passwords and documents: private, on your phone',
        lang: 'hi',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0d47a1',
        background_color: '#f8f9ff',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // A classic script: module service workers are not yet everywhere the app may be installed.
        rollupFormat: 'iife',
        // The PDF renderer's data files are kept too: its standard fonts and character maps (for
        // PDFs whose fonts are not embedded), image decoders and colour profile, so that a PDF
        // opens offline even the first time. The maps are small (about 1.2 MB in all) and kept
        // again only when a new renderer changes them.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,webmanifest,pdf,pfb,ttf,icc,bcmap}'],
        // Text recognition's engines (one of three is used) and data are large: they load when it
        // first runs, and the service worker keeps those loaded in a cache of their own after that.
        globIgnores: [`${recognitionFolder}**`],
        // The encrypted engine and the PDF renderer are large, and the app cannot start without the engine.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
    contentSecurityPolicy(buildSettingsFor(mode)),
    pdfjsData(),
    textRecognitionFiles(),
  ],
  define: {
    __KAVLO_BUILD_SETTINGS__: JSON.stringify(buildSettingsFor(mode)),
    // A constant of its own, so that the build leaves out the implementation it does not use.
    __KAVLO_SIMULATED_DEVICE__: JSON.stringify(buildSettingsFor(mode).device === 'simulated'),
  },
  // The encrypted engine ships its own wasm; pre-bundling breaks its loader.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'demo' ? 'dist-demo' : 'dist',
    target: 'es2022',
    rollupOptions: {
      input: { main: 'index.html', autofill: 'autofill.html' },
      plugins: [compileHints('index.html')],
      // React's DOM renderer, half of what runs before the lock screen, in a file of its own: the
      // browser compiles each file beside its download on a thread of its own, so they compile side by side.
      output: { codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }] } },
    },
  },
  test: {
    // Published with extensionless ES imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Screens are tested on the real encrypted database; with every file running at once on a
    // busy machine a test may need more than the default five seconds.
    testTimeout: 30_000,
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
