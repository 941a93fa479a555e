import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the PDF renderer finds its data files, relative to the pages. */
const pdfjsDataPath = 'pdfjs/';

const dataFolders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];

/**
 * The PDF renderer's data files (character maps for fonts that are not embedded, the standard
 * fonts, the image decoders of scanned pages and the CMYK colour profile) as assets of the
 * build, under `pdfjs/`.
 */
export function pdfjsData(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = dataFolders.flatMap((folder) => readdirSync(join(root, folder)).map((name) => `${folder}/${name}`));
  return {
    name: 'kavlo-pdfjs-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        // Also under the test pages' folders: the renderer asks beside the page that loads it.
        const at = path.indexOf(`/${pdfjsDataPath}`);
        const file = at >= 0 ? path.slice(at + pdfjsDataPath.length + 1) : '';
        // Only the listed files: nothing outside the package's data folders can be asked for.
        if (!files.includes(file)) return next();
        res.setHeader('Content-Type', contentTypeOf(file));
        res.end(readFileSync(join(root, file)));
      });
    },
    generateBundle() {
      for (const file of files) this.emitFile({ type: 'asset', fileName: `${pdfjsDataPath}${file}`, source: readFileSync(join(root, file)) });
    },
  };
}

function contentTypeOf(file: string): string {
  if (file.endsWith('.wasm')) return 'application/wasm';
  // The JPEG 2000 decoder's fallback, for browsers without WebAssembly, is loaded as a module.
  if (file.endsWith('.js')) return 'text/javascript';
  return 'application/octet-stream';
}
