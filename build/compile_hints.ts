import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk, Plugin } from 'rolldown';

/** V8's explicit compile hint: every function of the file is compiled while the file streams in. */
const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts V8's compile hint at the top of the scripts that `page` runs before its first frame: its
 * entry and all that the entry imports statically (for the app, the lock screen). Without it the
 * browser compiles each function on the main thread when it is first called, and before the lock
 * screen draws that is most of React's and the controls' code; with it the compiling is done
 * beside the download, on another thread. The scripts loaded later keep the lazy compiling.
 */
export function compileHints(page: string): Plugin {
  const facade = resolve(page);
  return {
    name: 'kavlo-compile-hints',
    generateBundle: {
      // After the build's own additions to the top of the entry: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        const entry = chunks(bundle).find((chunk) => chunk.isEntry && chunk.facadeModuleId === facade);
        // The workers' builds run the same plugins; they hold no page.
        if (!entry) return;
        for (const chunk of staticImports(entry, bundle)) chunk.code = hint + chunk.code;
      },
    },
  };
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/** `entry` and every chunk it imports statically, directly or not. */
function staticImports(entry: OutputChunk, bundle: OutputBundle): Set<OutputChunk> {
  const found = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(entry);
  return found;
}
