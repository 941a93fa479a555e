import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { recognitionFolder } from '../src/platform/web/text_recognition_cache.ts';

const packageFolder = (name: string) => dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

/**
 * The files text recognition loads when it first runs, under `ocr/`: the recognition worker, the
 * LSTM engines (the worker picks the one this browser's WebAssembly runs fastest) and the Hindi
 * and English trained data in their compact integer form. They are copied from the packages, so
 * the app never fetches them from anywhere but itself.
 */
function recognitionFiles(): ReadonlyMap<string, string> {
  const core = packageFolder('tesseract.js-core');
  const files: [string, string][] = [
    ['worker.min.js', join(packageFolder('tesseract.js'), 'dist', 'worker.min.js')],
    ...['lstm', 'simd-lstm', 'relaxedsimd-lstm'].map((kind): [string, string] => [`tesseract-core-${kind}.wasm.js`, join(core, `tesseract-core-${kind}.wasm.js`)]),
    ...['hin', 'eng'].map((lang): [string, string] => [
      `${lang}.traineddata.gz`,
      join(packageFolder(`@tesseract.js-data/${lang}`), '4.0.0_best_int', `${lang}.traineddata.gz`),
    ]),
  ];
  return new Map(files);
}

/** A digest of the files' names and contents: it changes whenever one of them does. */
function digestOf(files: ReadonlyMap<string, string>): string {
  const hash = createHash('sha256');
  for (const [name, source] of files) hash.update(`${name}\0`).update(readFileSync(source));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Copies the recognition files into the build and gives their digest to the service worker
 * (`__KAVLO_TEXT_RECOGNITION_FILES__`), which keeps them in a cache named by it.
 */
export function textRecognitionFiles(): Plugin {
  const files = recognitionFiles();
  return {
    name: 'kavlo-text-recognition-files',
    config: () => ({ define: { __KAVLO_TEXT_RECOGNITION_FILES__: JSON.stringify(digestOf(files)) } }),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const at = path.lastIndexOf(`/${recognitionFolder}`);
        const source = at >= 0 ? files.get(path.slice(at + recognitionFolder.length + 1)) : undefined;
        if (source === undefined) return next();
        res.setHeader('Content-Type', source.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(source));
      });
    },
    generateBundle() {
      for (const [name, source] of files) this.emitFile({ type: 'asset', fileName: `${recognitionFolder}${name}`, source: readFileSync(source) });
    },
  };
}
