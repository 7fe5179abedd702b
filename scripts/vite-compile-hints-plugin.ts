import type { Plugin } from 'vite';

/**
 * Chromium's V8 (so Android's web view too) compiles every function of a script that starts with this
 * comment when it first reads the script, on a background thread while the script still downloads,
 * instead of pre-parsing it and compiling each function again on the main thread at its first call.
 * Other engines take it for a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunk's code with the hint on its first line. Vite writes the list of a chunk's preloads as a line
 * of its own above the banner; the two lines change places, so every line after them keeps its number
 * (and its source map entries, which that generated line has none of).
 */
export function hintFirst(code: string): string {
  if (code.startsWith(COMPILE_HINT)) return code;
  const at = code.indexOf(`\n${COMPILE_HINT}\n`);
  if (at < 0 || code.lastIndexOf('\n', at - 1) >= 0) return code;
  return `${COMPILE_HINT}\n${code.slice(0, at)}\n${code.slice(at + COMPILE_HINT.length + 2)}`;
}

/** The part of a bundle's file that hinting reads and changes. */
export type HintedFile =
  | { type: 'chunk'; code: string; isEntry: boolean; imports: readonly string[] }
  | { type: 'asset'; source: string | Uint8Array };

/**
 * Hints the chunks that the entry imports statically: the bundler cuts modules that later chunks share
 * out of the entry, but every start loads and runs them with it. The hint goes on a line of its own above
 * the code, and the chunk's source map file (if any) moves down by that line.
 */
export function hintEntryImports(bundle: Record<string, HintedFile>): void {
  for (const entry of Object.values(bundle)) {
    if (entry.type !== 'chunk' || !entry.isEntry) continue;
    for (const file of entry.imports) {
      const chunk = bundle[file];
      if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
      chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      const map = bundle[`${file}.map`];
      if (map?.type === 'asset' && typeof map.source === 'string') {
        const parsed = JSON.parse(map.source) as { mappings: string };
        map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
      }
    }
  }
}

/**
 * Puts `COMPILE_HINT` atop the entry chunk and the chunks it imports statically, after minification
 * (which drops comments). Eager compiling costs memory for every function compiled and never called: the
 * entry earns it (a start runs about two thirds of it, and every start waits for it), the screens' chunks
 * were measured without a gain.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'tankora-compile-hints',
    apply: 'build',
    outputOptions(output) {
      return {
        ...output,
        postBanner: (chunk) => (chunk.isEntry ? COMPILE_HINT : ''),
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = hintFirst(file.code);
        hintEntryImports(bundle);
      },
    },
  };
}
